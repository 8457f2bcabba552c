/*
 * Checks the formatting and parsing helpers with tables of inputs and exact results, odd inputs
 * included. Dates are built from local parts both for the input and for the expected bounds, so
 * the results do not depend on the machine's time zone. Only the layout unit helper needs a mock,
 * because it asks the device for its pixel ratio.
 */
import { PixelRatio } from 'react-native';

import {
  checkHour,
  checkMinutes,
  formatDate,
  formatTimestampEnd,
  formatTimestampStart,
  getRealDP,
  isEmpty,
  isJSON,
  toThousands,
} from './helpers';

describe('toThousands', () => {
  // Signs and points count as characters: '-123' has four, so a comma follows the sign, and
  // '1234.5' has six, so it splits as '123' and '4.5'.
  it.each<[unknown, string]>([
    [undefined, '0'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1,000'],
    [15000, '15,000'],
    [50000, '50,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    ['1234567', '1,234,567'],
    [-1234, '-1,234'],
    [-123, '-,123'],
    [1234.5, '123,4.5'],
  ])('%p gives %p', (value, expected) => {
    expect(toThousands(value as number)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Month 0 is January; the single-digit parts show whether padding follows the length of the run.
  const morning = new Date(2025, 0, 9, 8, 5, 3);
  // Short year runs keep the last digits, so 'yyy' of 2025 gives '025'. The second MM stays
  // because only the first run is filled.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2025-01-09 08:05:03'],
    ['yy/M/d h:m', '25/1/9 8:5'],
    ['MM/MM', '01/MM'],
    ['yyy', '025'],
    ['y', '5'],
    ['hh:mm', '08:05'],
    ['at [yyyy] -', 'at [2025] -'],
  ])('%p gives %p', (pattern, expected) => {
    expect(formatDate(morning, pattern)).toBe(expected);
  });

  it('gives the hour from 0 to 23', () => {
    expect(formatDate(new Date(2025, 11, 31, 23, 59, 59), 'yyyy-MM-dd hh:mm:ss')).toBe('2025-12-31 23:59:59');
  });
});

describe('day bounds', () => {
  const noon = new Date(2025, 0, 9, 12, 30).getTime();
  it('start and end of the local day holding the time', () => {
    expect(formatTimestampStart(noon)).toBe(new Date(2025, 0, 9, 0, 0, 0, 0).getTime());
    expect(formatTimestampEnd(noon)).toBe(new Date(2025, 0, 9, 23, 59, 59, 999).getTime());
  });
  // An invalid date stays invalid when its hours are set, so the result is NaN and nothing is
  // thrown.
  it.each(['not a date', NaN])('%p gives NaN', (value) => {
    expect(formatTimestampStart(value)).toBeNaN();
    expect(formatTimestampEnd(value)).toBeNaN();
  });
});

describe('isEmpty', () => {
  // A space is text and is not trimmed, and 0 and false are values, so none of them is empty.
  it.each<[unknown, boolean]>([
    ['', true],
    [undefined, true],
    [null, true],
    [[], true],
    [{}, true],
    [{ a: 1 }, false],
    [[0], false],
    [0, false],
    [false, false],
    [' ', false],
    ['text', false],
  ])('%p is %p', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});

describe('isJSON', () => {
  it.each<[unknown, boolean]>([
    ['123', true],
    ['true', true],
    ['{"a":1}', true],
    ['{a:1}', false],
    [123, false],
    ['', false],
    [undefined, false],
  ])('%p is %p', (value, expected) => {
    expect(isJSON(value)).toBe(expected);
  });
});

describe('checkMinutes and checkHour', () => {
  // The return type changes at 10: '7' gives the text '07', while '12' gives the number 12.
  // Parsing stops at the first non-digit, so 9.9 counts as 9.
  it.each<[number | string, string | number]>([
    ['7', '07'],
    ['09', '09'],
    ['12', 12],
    [5, '05'],
    [0, '00'],
    [9.9, '09'],
    ['15min', 15],
  ])('%p gives %p', (value, expected) => {
    expect(checkHour(value)).toBe(expected);
    expect(checkMinutes(value)).toBe(expected);
  });

  it('gives NaN without leading digits', () => {
    expect(checkHour('abc')).toBeNaN();
  });
});

describe('getRealDP', () => {
  // At 2.75, 666 / 3 * 2.75 is 610.5, which rounds to 611 device pixels; at 2, 100 px gives 66.67,
  // rounded to 67, then halved to 33.5.
  it.each([
    [3, 666, 222],
    [2.75, 666, 611 / 2.75],
    [2, 100, 33.5],
  ])('on %p pixels per unit, %p px gives %p', (ratio, px, expected) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(getRealDP(px)).toBeCloseTo(expected, 10);
  });
});
