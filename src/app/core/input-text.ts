/** The text that an `ionInput` event carries; an empty text when it carries none. */
export function inputText(event: Event): string {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  const value = typeof detail === 'object' && detail !== null && 'value' in detail ? detail.value : undefined;
  return typeof value === 'string' ? value : '';
}
