/** `Accept` and `Accept-Encoding` as a client lists them: each choice with its weight, q=0 meaning "never". */

interface Choice {
  value: string;
  q: number;
}

function choices(header: string | undefined): Choice[] {
  if (header === undefined) return [];
  return header
    .split(',')
    .map((item) => {
      const [value, ...params] = item.split(';').map((part) => part.trim());
      let q = 1;
      for (const param of params) {
        const match = /^q\s*=\s*([0-9.]+)$/i.exec(param);
        if (match) q = Math.min(1, Number(match[1]) || 0);
      }
      return { value: value.toLowerCase(), q };
    })
    .filter((choice) => choice.value !== '');
}

/** The weight a client gives a media type: the most specific range that names it counts. */
function mediaWeight(list: Choice[], type: string): number {
  const [major] = type.split('/');
  const exact = list.find((choice) => choice.value === type);
  if (exact) return exact.q;
  const group = list.find((choice) => choice.value === `${major}/*`);
  if (group) return group.q;
  return list.find((choice) => choice.value === '*/*')?.q ?? 0;
}

/** The offered media type the client weighs highest (ties go to the first offered), or null for none. */
export function pickMediaType(header: string | undefined, offered: readonly string[]): string | null {
  // No Accept at all accepts anything.
  if (header === undefined || header.trim() === '') return offered[0] ?? null;
  const list = choices(header);
  let best: string | null = null;
  let bestQ = 0;
  for (const type of offered) {
    const q = mediaWeight(list, type);
    if (q > bestQ) {
      best = type;
      bestQ = q;
    }
  }
  return best;
}

/**
 * Whether to send the gzip copy, the plain file, or nothing acceptable. Without the header anything
 * goes (the plain file is sent); identity is acceptable unless refused outright or through `*;q=0`.
 */
export function pickEncoding(header: string | undefined): 'gzip' | 'identity' | null {
  const list = choices(header);
  const weight = (coding: string, fallback: number) =>
    list.find((choice) => choice.value === coding)?.q ??
    list.find((choice) => choice.value === '*')?.q ??
    fallback;
  const gzip = weight('gzip', 0);
  const identity = weight('identity', 1);
  if (gzip > 0 && gzip >= identity) return 'gzip';
  if (identity > 0) return 'identity';
  return gzip > 0 ? 'gzip' : null;
}
