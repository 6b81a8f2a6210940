/** The text of an Ionic input's event; '' when it carries none. */
export function inputText(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/**
 * Puts in the field that raised `event` the text the screen kept (cased, trimmed to its length):
 * the field must show it even when the signal already held it and so nothing redraws.
 */
export function showKept(event: Event, kept: string): void {
  const target = event.target as HTMLInputElement | null;
  if (target && target.value !== kept) target.value = kept;
}
