import { Provider, Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, ControlContainer, ValidatorFn } from '@angular/forms';
import { map } from 'rxjs';

/**
 * A signal that changes on every value, status, touched or pristine change of the form, so
 * computed messages under the fields follow the form without relying on change detection.
 */
export function watchForm(form: AbstractControl): Signal<number> {
  let tick = 0;
  return toSignal(form.events.pipe(map(() => ++tick)), { initialValue: 0 });
}

/** Something@domain.tld without blanks; surrounding blanks left by phone keyboards are forgiven. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const emailValidator: ValidatorFn = (control) => {
  const value = typeof control.value === 'string' ? control.value.trim() : '';
  if (!value) return null;
  return EMAIL_PATTERN.test(value) ? null : { email: true };
};

/**
 * Enter in any field submits the form like its button. The native implicit submission is
 * stopped so a one-field form is not submitted twice.
 */
export function submitOnEnter(submit: () => unknown): (event: Event) => void {
  return (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.isComposing) return;
    const target = event.target as HTMLElement | null;
    if (!target || target.tagName !== 'INPUT') return;
    event.preventDefault();
    void submit();
  };
}

/** View providers of a field component: its controls join the form of the screen it stands in. */
export const JOIN_HOST_FORM: Provider[] = [
  { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
];
