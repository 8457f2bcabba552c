/** Any object that is not a list: what a JSON object from a service or a page parses to. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only a plain object (`{}` or `Object.create(null)`): a form body is encoded field by field, and a
 * FormData, a Blob or a class instance must not be taken apart as if it were one.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Flags from the service come as true/false, 0/1 or their texts; absent, false, 0 and "0" are unset.
 * (A plain truthiness test would make the text "0" a member.)
 */
export function isSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || text === 'false') return false;
    const number = Number(text);
    return Number.isNaN(number) ? true : number !== 0;
  }
  return false;
}
