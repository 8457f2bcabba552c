/**
 * The app's one way to the console. A line is its tag (written as given: "[session][<-][/path][200]",
 * "[Storage][解析错误]", "[发生错误]") followed by details. Every detail passes a guard first, so that no
 * token reaches a log even when a caller hands over a whole record: a field named like a token, an
 * authorization header, a `sign` header or a password keeps its name but loses its value, and so does such
 * a parameter in an address. It lives in config, the bottom layer, and imports nothing, so that every
 * layer may log through it.
 */

export const REDACTED = '[redacted]';

const SECRET_FIELD = /token|authori[sz]ation|password|passwd|secret|^sign(ature)?$/i;
const SECRET_PARAM = /([?&](?:[\w-]*token|authori[sz]ation|sign|password)=)[^&#\s]*/gi;
// Deep enough for an answer envelope with its records; what lies deeper is not written out.
const MAX_DEPTH = 6;

/**
 * An error's own text, for a message shown or compared: its `message`, or the thrown value as text. A log
 * line takes the error itself, which keeps its stack.
 */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function redactedText(text: string): string {
  return text.replace(SECRET_PARAM, `$1${REDACTED}`);
}

function holdsSecret(value: unknown, depth: number, seen: WeakSet<object>): boolean {
  if (typeof value === 'string') return redactedText(value) !== value;
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH || seen.has(value)) return false;
  seen.add(value);
  try {
    return Object.entries(value).some(
      ([key, field]) => SECRET_FIELD.test(key) || holdsSecret(field, depth + 1, seen),
    );
  } catch {
    // A field that cannot even be read cannot be vouched for.
    return true;
  }
}

function redactedRecord(value: object, depth: number, seen: WeakSet<object>): unknown {
  if (seen.has(value)) return '[circular]';
  if (depth > MAX_DEPTH) return '[…]';
  seen.add(value);
  const copy = (field: unknown) => redactedValue(field, depth + 1, seen);
  if (Array.isArray(value)) return value.map(copy);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = SECRET_FIELD.test(key) ? REDACTED : copy(field);
  }
  return out;
}

function redactedValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactedText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Error) {
    // An error stays itself (its stack is what a developer reads) unless a field it carries, such as a
    // failed request's configuration with its headers, holds a secret: then only its name and text remain.
    if (!holdsSecret({ ...value }, depth, new WeakSet())) return value;
    const bare = new Error(redactedText(value.message));
    bare.name = value.name;
    bare.stack = value.stack && redactedText(value.stack);
    return bare;
  }
  const proto = Object.getPrototypeOf(value);
  const plain = Array.isArray(value) || proto === Object.prototype || proto === null;
  // Other objects (a Date, a header set) are written as they are, unless one of their fields is a secret.
  if (!plain && !holdsSecret(value, depth, new WeakSet())) return value;
  return redactedRecord(value, depth, seen);
}

/** What the log writes for `value`: the value itself, or a copy with every secret's value replaced. */
export function redacted(value: unknown): unknown {
  return redactedValue(value, 0, new WeakSet());
}

type Method = 'log' | 'warn' | 'error';

// Info lines are for developers: a release build writes warnings and errors only, unless it was built with
// EXPO_PUBLIC_LOG_LEVEL=info (as the browser journeys' build is, to read the session's lines).
const level = process.env.EXPO_PUBLIC_LOG_LEVEL;
const infoOn = level ? level === 'info' : typeof __DEV__ !== 'undefined' && __DEV__;

function write(method: Method, tag: string, details: unknown[]): void {
  // Looked up on every call, so that tests that spy on the console see each line.
  // eslint-disable-next-line no-console
  console[method](redactedText(tag), ...details.map(redacted));
}

export const log = {
  /** Something worth knowing while developing: a request answered, a record missing. */
  info: (tag: string, ...details: unknown[]) => {
    if (infoOn) write('log', tag, details);
  },
  /** Something failed and the app carried on. */
  warn: (tag: string, ...details: unknown[]) => write('warn', tag, details),
  /** Something failed that a borrower saw, such as a screen that threw. */
  error: (tag: string, ...details: unknown[]) => write('error', tag, details),
};
