/*
 * Checks the caret after a field rewrites its own text, using a host whose input sits inside the
 * element that carries the directive.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeepCaret } from './keep-caret.directive';

@Component({
  imports: [KeepCaret],
  template: `<div appKeepCaret><input /></div>`,
})
class Host {}

describe('KeepCaret', () => {
  function field(rewrite: (v: string) => string) {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // Stands in for the field's own handler, which writes the rewritten text back.
    input.addEventListener('input', () => (input.value = rewrite(input.value)));
    return input;
  }

  it.each([
    [
      'a same-length rewrite keeps the caret where the user typed',
      (v: string) => v.toUpperCase(),
      6,
    ],
    ['a rewrite that changes the length leaves the caret alone', (v: string) => v + '!', 12],
  ])('%s', (_name, rewrite, caret) => {
    const input = field(rewrite);
    // The text has 11 characters and the caret stands after the "c", at 6. Upper-casing keeps 11,
    // so 6 is restored; adding "!" makes 12, so the caret stays at the end.
    input.value = 'juan cperez';
    input.setSelectionRange(6, 6);
    // Bubbling is needed because the restoring listener sits on the surrounding div.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.selectionStart).toBe(caret);
  });
});
