import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** A wall-clock time of the device's own zone: year, month (0 = January), day, hour, minute. */
type Wall = [number, number, number, number, number];

// Each row is written in the device's wall-clock time, so it reads the same in every zone.
const CASES: [string, Wall, Wall, string][] = [
  ['a minute ago', [2027, 0, 3, 9, 41], [2027, 0, 3, 9, 42], '今天 09:41'],
  ['this midnight, late in the day', [2027, 0, 3, 0, 0], [2027, 0, 3, 23, 59], '今天 00:00'],
  ['two minutes ago, across midnight', [2027, 0, 2, 23, 59], [2027, 0, 3, 0, 1], '昨天 23:59'],
  ['yesterday morning, late today', [2027, 0, 2, 0, 5], [2027, 0, 3, 23, 55], '昨天 00:05'],
  ['two days by the calendar, 24 hours and a minute', [2027, 0, 1, 23, 59], [2027, 0, 3, 0, 0], '1月1日'],
  ['six days ago', [2027, 5, 1, 8, 5], [2027, 5, 7, 8, 5], '6月1日'],
  ['six days ago, last year', [2026, 11, 28, 10, 0], [2027, 0, 3, 10, 0], '2026年12月28日'],
  // America/New_York's clocks go forward on 14 March and back on 7 November 2027.
  ['two days ago, across a day of 23 hours', [2027, 2, 13, 23, 30], [2027, 2, 15, 0, 10], '3月13日'],
  ['yesterday, across a day of 25 hours', [2027, 10, 6, 0, 0], [2027, 10, 7, 23, 30], '昨天 00:00'],
  ['a clock set back since: tomorrow', [2027, 0, 4, 8, 0], [2027, 0, 3, 8, 0], '1月4日'],
];

// Near UTC midnight in some and with clock changes in others, so a day counted in UTC or in hours shows.
const ZONES = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];

/**
 * The table's texts in each zone, from a node process of its own: jest's sandbox gives a test a copy of
 * the environment, so setting `TZ` there does not reach the clock, while a process's own does.
 */
function textsByZone(): Record<string, string[]> {
  const script = `
    const { shownSinceText } = require(${JSON.stringify(path.join(__dirname, 'shownSince.ts'))});
    const cases = ${JSON.stringify(CASES)};
    const at = (wall) => new Date(...wall).getTime();
    const out = {};
    for (const zone of ${JSON.stringify(ZONES)}) {
      process.env.TZ = zone;
      out[zone] = cases.map(([, then, now]) => shownSinceText(at(then), at(now)));
    }
    process.stdout.write(JSON.stringify(out));`;
  const run = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    cwd: path.join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe('when what is shown dates from', () => {
  const expected = CASES.map(([label, , , text]) => [label, text]);
  let byZone: Record<string, string[]>;
  beforeAll(() => {
    byZone = textsByZone();
  });

  it.each(ZONES)('reads the same by the calendar of %s', (zone) => {
    const texts = byZone[zone];
    expect(CASES.map(([label], i) => [label, texts[i]])).toEqual(expected);
  });
});
