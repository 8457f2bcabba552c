/**
 * A service field as a screen shows it. Product records come from the service and from pages through the
 * bridge, so a field may hold anything; only texts and finite numbers are drawn, anything else gives
 * `fallback` (a record in a text element would make React throw and take the whole screen down).
 */
export function shownText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}
