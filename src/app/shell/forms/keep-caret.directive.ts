import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * For fields whose value is rewritten while typing (title-cased names, capital letters):
 * the rewrite replaces the input's text, which puts the caret at the end. This notes the
 * caret before the field handles the keystroke and puts it back once it has.
 */
@Directive({ selector: '[appKeepCaret]' })
export class KeepCaret {
  constructor() {
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    let noted: { input: HTMLInputElement; start: number; end: number; length: number } | null =
      null;

    // Capture phase: before the field's own handler rewrites the text.
    const before = (event: Event) => {
      const input = event.target;
      noted = null;
      if (!(input instanceof HTMLInputElement) || input.selectionStart === null) return;
      const length = input.value.length;
      if (input.selectionStart === length) return;
      noted = {
        input,
        start: input.selectionStart,
        end: input.selectionEnd ?? input.selectionStart,
        length,
      };
    };
    // Bubble phase: after it.
    const after = (event: Event) => {
      const n = noted;
      noted = null;
      // Only a same-length rewrite keeps the positions meaningful.
      if (!n || event.target !== n.input || n.input.value.length !== n.length) return;
      if (n.input.selectionStart !== n.start) n.input.setSelectionRange(n.start, n.end);
    };
    host.addEventListener('input', before, true);
    host.addEventListener('input', after);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('input', before, true);
      host.removeEventListener('input', after);
    });
  }
}
