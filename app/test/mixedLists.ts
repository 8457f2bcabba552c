/** A small deterministic generator, so a failing list can be reproduced from its seed. */
function generator(seed: number) {
  let state = seed + 1;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Up to eleven entries, about half of them records made by `record` and the rest taken from `junk`;
 * `records` is what a list that keeps only records must leave.
 */
export function mixedList(
  seed: number,
  junk: readonly unknown[],
  record: (index: number, next: () => number) => Record<string, unknown>,
): { list: unknown[]; records: Record<string, unknown>[] } {
  const next = generator(seed);
  const list: unknown[] = [];
  const records: Record<string, unknown>[] = [];
  const length = Math.floor(next() * 12);
  for (let i = 0; i < length; i++) {
    if (next() < 0.5) {
      const made = record(i, next);
      list.push(made);
      records.push(made);
    } else {
      list.push(junk[Math.floor(next() * junk.length)]);
    }
  }
  return { list, records };
}
