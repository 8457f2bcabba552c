type ConfigModule = typeof import('./index');

const ENV_KEYS = ['EXPO_PUBLIC_URL', 'EXPO_PUBLIC_SOURCE_URL', 'EXPO_PUBLIC_LEGAL_SITE_URL'] as const;
const savedEnv = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));

// Loads the configuration afresh, as a new build would, with the given variables and platform.
function loadConfig(env: Partial<Record<(typeof ENV_KEYS)[number], string>>, os = 'ios'): ConfigModule {
  for (const key of ENV_KEYS) delete process.env[key];
  Object.assign(process.env, env);
  let config: ConfigModule | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    config = jest.requireActual('./index');
  });
  return config!;
}

afterEach(() => {
  for (const key of ENV_KEYS) {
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

  it('on the web defaults to the origin that served the page', () => {
    const location = (globalThis as { location?: unknown }).location;
    Object.defineProperty(globalThis, 'location', {
      value: { origin: 'http://127.0.0.1:40123' },
      configurable: true,
    });
    try {
      expect(loadConfig({}, 'web').constants.BASE_URL).toBe('http://127.0.0.1:40123/api');
    } finally {
      Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    }
  });

  it('documents every setting for the README', () => {
    const { settingsDocs, settings } = loadConfig({});
    const documented = settingsDocs.map((doc) => doc.name.split('.')[0]);
    expect(new Set(documented)).toEqual(new Set(Object.keys(settings)));
    for (const doc of settingsDocs) expect(doc.env).toMatch(/^EXPO_PUBLIC_[A-Z_]+$/);
  });
});
