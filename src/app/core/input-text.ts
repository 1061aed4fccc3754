/** The value that an `ionInput` or `ionChange` event carries, of whatever type the control holds. */
export function inputValue(event: Event): unknown {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  return typeof detail === 'object' && detail !== null && 'value' in detail ? detail.value : undefined;
}

/** The text that an `ionInput` event carries; an empty text when it carries none. */
export function inputText(event: Event): string {
  const value = inputValue(event);
  return typeof value === 'string' ? value : '';
}
