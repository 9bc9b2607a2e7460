/** The `detail.value` of an Ionic change or input event; undefined for any other event. */
export function eventValue(event: Event): unknown {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  return detail !== null && typeof detail === 'object' && 'value' in detail ? detail.value : undefined;
}
