/**
 * A service field as a screen shows it. Product records come from the service and from pages through the
 * bridge, so a field may hold anything; only texts and finite numbers are drawn, anything else gives
 * `fallback` (a record in a text element would make React throw and take the whole screen down).
 */
export function shownText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return withoutBidiControls(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * Direction marks, embeddings, overrides and isolates: a right-to-left override in a product or notice
 * would show its text reversed (a spoof), and no Chinese text needs them.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Characters a header title keeps; a longer one ends in "…" rather than running under the back button. */
export const TITLE_MAX = 12;

/** A service text as a header title: shown as `shownText` shows it, cut to `TITLE_MAX` characters. */
export function titleText(value: unknown, fallback = ''): string {
  const characters = Array.from(shownText(value, fallback));
  return characters.length > TITLE_MAX
    ? characters.slice(0, TITLE_MAX - 1).join('') + '…'
    : characters.join('');
}
