/**
 * The identity form's input rule. Both inputs share one `preValue`, the last accepted text, so a change is
 * measured against whichever field was accepted last. A change that grows the text by more than one UTF-16
 * unit at once (a paste, or an input method committing a whole word) empties the field instead.
 */
export type IdentityField = 'names' | 'ids_no';

interface InputRuleResult {
  /** What the field shows and holds after the change. */
  value: string;
  /** The shared last accepted text after the change. */
  preValue: string;
  /** True when the change was refused and the field emptied. */
  refused: boolean;
}

export function applyInputRule(field: IdentityField, text: string, preValue: string): InputRuleResult {
  if (text.length > preValue.length + 1) {
    return { value: '', preValue, refused: true };
  }
  // Only the first run of non-digits goes: one stray keystroke is dropped, later runs are kept as typed.
  const accepted = field === 'ids_no' ? text.replace(/\D+/, '') : text;
  return { value: accepted, preValue: accepted, refused: false };
}
