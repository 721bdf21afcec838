/** A stored field that should hold text: the text itself, else "" (numbers and the like included). */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Any stored value as text; "" when it is missing or null. */
export function show(v: unknown): string {
  return v == null ? '' : String(v);
}
