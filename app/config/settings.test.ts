/**
 * Checks how environment variables and the platform turn into the exported configuration. The
 * settings are computed while their module loads, so each case goes through `loadConfig`, which
 * sets the environment first and then requires the modules again. The variables are put back after
 * each test. The last test compares the README's table with both the source text and the loaded
 * values, so a setting cannot be added or renamed in one place alone.
 */
type ConfigModule = typeof import('./index');

/**
 * Only these variables are cleared before a load and restored afterwards, and `loadConfig` accepts
 * no others; a test that sets another one needs it listed here.
 */
const ENV_KEYS = [
  'EXPO_PUBLIC_URL',
  'EXPO_PUBLIC_SOURCE_URL',
  'EXPO_PUBLIC_LEGAL_SITE_URL',
  'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
] as const;
/**
 * Taken before any test changes the environment; undefined marks a variable that was not set.
 */
const savedEnv = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));

// Loads the configuration afresh, as a new build would, with the given variables and platform.
function loadConfig(env: Partial<Record<(typeof ENV_KEYS)[number], string>>, os = 'ios'): ConfigModule {
  // Cleared first, so that nothing from the shell or an earlier load in the same test shows
  // through.
  for (const key of ENV_KEYS) delete process.env[key];
  Object.assign(process.env, env);
  let config: ConfigModule | undefined;
  // The isolated registry makes the settings compute again. Platform is patched inside it, before
  // the configuration is required, because both must share one react-native instance and the
  // hot-update key is chosen during loading.
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    config = jest.requireActual('./index');
  });
  // The callback has already run synchronously, so the value is set.
  return config!;
}

afterEach(() => {
  for (const key of ENV_KEYS) {
    // Assigning undefined to `process.env` would store the text "undefined", which counts as a set
    // value, hence the delete.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
});

describe('configuration', () => {
  it('points at the local service by default, with every derived address in its form', () => {
    const { AppIdentity, constants, settings, CREDIT_PAGE_URL, DOWNLOAD_BACKDROP_URL, LOGIN_LEGAL_SITE_URL } =
      loadConfig({});
    expect(AppIdentity.url).toBe('http://127.0.0.1:8787/');
    expect(constants.BASE_URL).toBe('http://127.0.0.1:8787/api');
    expect(constants.RESOURCE_URL).toBe('http://127.0.0.1:8787/');
    expect(constants.MEMBER_URL).toBe('http://127.0.0.1:8787/api/ht/member');
    expect(LOGIN_LEGAL_SITE_URL).toBe('http://127.0.0.1:8787');
    expect(CREDIT_PAGE_URL).toBe('http://127.0.0.1:8787/credit');
    expect(DOWNLOAD_BACKDROP_URL).toBe('http://127.0.0.1:8787/uploads/download-backdrop.jpg');
    expect(settings.SOURCE_URL).toBe('http://127.0.0.1:8787/legacy');
    expect(constants.IS_DEV).toBe(false);
    expect(constants.SESSION_SECRET).toBe('');
  });

  it('keeps the placeholders in the forms the SDKs expect', () => {
    const { ALIPAY_SCHEME, constants, settings } = loadConfig({});
    expect(ALIPAY_SCHEME).toMatch(/^alipay\d{16}$/);
    expect(constants.STORAGE_VERSION).toMatch(/^[0-9a-f]{40}$/);
    expect(settings.HOT_UPDATE_CODE.ios).toMatch(/^[\w-]{37}$/);
    expect(settings.HOT_UPDATE_CODE.android).toMatch(/^[\w-]{37}$/);
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ] as const)('takes the hot-update key of %s', (os, key) => {
    const { constants, settings } = loadConfig({}, os);
    expect(constants.HOT_UPDATE_CODE).toBe(settings.HOT_UPDATE_CODE[key]);
  });

  it('derives the addresses from EXPO_PUBLIC_URL, with or without its trailing "/"', () => {
    // Both spellings must end the same: the slash is trimmed from the origin, then each address
    // adds its own.
    for (const url of ['https://svc.example.test', 'https://svc.example.test/']) {
      const { constants, LEGAL_SITE_URL, settings } = loadConfig({ EXPO_PUBLIC_URL: url });
      expect(constants.BASE_URL).toBe('https://svc.example.test/api');
      expect(LEGAL_SITE_URL).toBe('https://svc.example.test');
      expect(settings.SOURCE_URL).toBe('https://svc.example.test/legacy');
    }
  });

  it('lets a setting of its own win over the derived default, without a trailing "/"', () => {
    const { settings } = loadConfig({ EXPO_PUBLIC_SOURCE_URL: 'https://old.example.test/' });
    expect(settings.SOURCE_URL).toBe('https://old.example.test');
  });

  // Only digits count: '1e3' falls back although Number would read it as 1000, and '0' has the
  // digits but is not above zero.
  it.each([
    [undefined, 30000],
    ['4000', 4000],
    [' 4000 ', 4000],
    ['', 30000],
    ['0', 30000],
    ['-5', 30000],
    ['4s', 30000],
    ['1e3', 30000],
  ])('takes the request time-out from EXPO_PUBLIC_REQUEST_TIMEOUT_MS=%p: %p ms', (text, ms) => {
    const { settings } = loadConfig(text === undefined ? {} : { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: text });
    expect(settings.REQUEST_TIMEOUT_MS).toBe(ms);
  });

  it('on the web defaults to the origin that served the page', () => {
    const location = (globalThis as { location?: unknown }).location;
    Object.defineProperty(globalThis, 'location', {
      value: { origin: 'http://127.0.0.1:40123' },
      configurable: true,
    });
    try {
      // Port 40123 differs from the default 8787, so a match proves that the page's origin was
      // used.
      expect(loadConfig({}, 'web').constants.BASE_URL).toBe('http://127.0.0.1:40123/api');
    } finally {
      // Restored even when the expectation fails, as later tests share this global.
      Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    }
  });

  // The README's settings table is the settings' documentation: one row per setting, naming every variable
  // that settings.ts reads, with defaults as a fresh build has them.
  it('is documented row by row in the README', () => {
    const { readFileSync } = jest.requireActual<typeof import('fs')>('fs');
    const { join } = jest.requireActual<typeof import('path')>('path');
    const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');
    const source = readFileSync(join(__dirname, 'settings.ts'), 'utf8');
    // Each part begins with its heading's text, so the newline demands a heading that is exactly
    // "Settings".
    const section = readme.split(/^## /m).find((part) => part.startsWith('Settings\n'));
    expect(section).toBeDefined();
    // Rows whose first cell opens with a backtick are settings, which leaves out the header and
    // divider. Splitting a three-cell row at its pipes gives five pieces; the slice drops the
    // empty outer two.
    const rows = section!
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) => line.split('|').slice(1, -1));
    const quoted = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]);

    const { settings } = loadConfig({});
    // The rows are not deduplicated, so a setting documented twice fails as surely as one left
    // out.
    expect(rows.map(([name]) => quoted(name)[0]).sort()).toEqual(Object.keys(settings).sort());

    // A capital or underscore must follow the prefix, so the `EXPO_PUBLIC_*` in the source's own
    // comment is not counted.
    const read = [...source.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z_]+)/g)].map((match) => match[1]);
    expect(rows.flatMap(([, variable]) => quoted(variable)).sort()).toEqual([...new Set(read)].sort());

    for (const [name, , byDefault] of rows) {
      // A setting with one value per platform becomes a list of both; any other becomes a list of
      // one, compared as text.
      const value = settings[quoted(name)[0] as keyof typeof settings];
      const values = (typeof value === 'object' ? Object.values(value) : [value]).map(String);
      const documented = quoted(byDefault).map((text) => text.replace('<origin>', 'http://127.0.0.1:8787'));
      // An empty expected list would match anything, so a row without a quoted default has to fail
      // here.
      expect(documented.length).toBeGreaterThan(0);
      expect(values).toEqual(expect.arrayContaining(documented));
    }
  });
});
