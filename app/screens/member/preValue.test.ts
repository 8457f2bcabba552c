/*
 * Replays sequences of field changes through applyInputRule and checks what the two fields end up
 * holding. The helper starts from empty fields and an empty last text, then hands the returned
 * preValue on from step to step, as the rule itself keeps no state. The table cases compare the
 * value after each step, while the two separate cases mix both inputs and look at the final state.
 */
import { applyInputRule, type IdentityField } from './preValue';

type Change = [IdentityField, string];

/** Feeds changes through the rule the way the form does and records what each field then holds. */
function run(changes: Change[]) {
  const fields: Record<IdentityField, string> = { names: '', ids_no: '' };
  let preValue = '';
  const shown: string[] = [];
  for (const [field, text] of changes) {
    const result = applyInputRule(field, text, preValue);
    fields[field] = result.value;
    // Without this carry-over a second keystroke would be refused: "张三" has length 2, more than 0
    // + 1.
    preValue = result.preValue;
    shown.push(result.value);
  }
  return { fields, preValue, shown };
}

describe('applyInputRule', () => {
  it.each<[string, Change[], string[]]>([
    [
      'a name typed one character at a time',
      [
        ['names', '张'],
        ['names', '张三'],
        ['names', '张三丰'],
      ],
      ['张', '张三', '张三丰'],
    ],
    ['a two-character name pasted into the empty field', [['names', '张三']], ['']],
    [
      'an input method committing a word onto a name',
      [
        ['names', '王'],
        ['names', '王小明'],
      ],
      ['王', ''],
    ],
    [
      'deleting characters',
      [
        ['names', '张'],
        ['names', '张三'],
        ['names', '张'],
        ['names', ''],
      ],
      ['张', '张三', '张', ''],
    ],
    [
      'ID digits with a stray letter',
      [
        ['ids_no', '1'],
        ['ids_no', '12'],
        ['ids_no', '12a'],
        ['ids_no', '123'],
      ],
      ['1', '12', '12', '123'],
    ],
    [
      'an ID ending in X',
      [
        ['ids_no', '1'],
        ['ids_no', '1X'],
      ],
      ['1', '1'],
    ],
    ['a character outside the BMP counts two units', [['names', '𠀀']], ['']],
    [
      'one BMP character after a name',
      [
        ['names', '李'],
        ['names', '李𠀀'],
      ],
      ['李', ''],
    ],
  ])('%s', (_label, changes, expected) => {
    expect(run(changes).shown).toEqual(expected);
  });

  it('removes only the first run of non-digits when a long name was accepted last', () => {
    const name: Change[] = Array.from('欧阳娜娜小青子', (_c, i) => [
      'names',
      '欧阳娜娜小青子'.slice(0, i + 1),
    ]);
    // The name leaves a preValue of 7 units, so the 8-unit ID text just fits 7 + 1. The replace
    // then drops "ab" and keeps "cd".
    const { fields } = run([...name, ['ids_no', '12ab34cd']]);
    expect(fields).toEqual({ names: '欧阳娜娜小青子', ids_no: '1234cd' });
  });

  it('measures a change against whichever field was accepted last', () => {
    const { fields, preValue } = run([
      ['names', '甲'],
      ['names', '甲乙'],
      ['names', '甲乙丙'],
      ['names', '甲乙丙丁'],
      ['ids_no', '1a2'],
      ['names', '甲乙丙丁戊'],
    ]);
    // "1a2" was accepted as "12", so the limit fell to 2 + 1 and the 5-unit name was refused,
    // although it adds one character to the name before it.
    expect(fields).toEqual({ names: '', ids_no: '12' });
    // A refused change leaves the last accepted text in place.
    expect(preValue).toBe('12');
  });
});
