import type { ApiResult } from '../services/types';
import type { AccountModel, ApplicationState } from './types';

/** What the start-up sequence needs from the rest of the app; injected so each step can be tested. */
export interface StartupDeps {
  setUpDates: () => Promise<void> | void;
  loadFonts: () => Promise<unknown>;
  readStoredAccount: () => Promise<AccountModel | undefined>;
  save: (partial: Partial<AccountModel>) => Promise<void>;
  globalConfig: () => Promise<ApiResult<{ vip_enabled?: unknown }>>;
  setApplication: (partial: Partial<ApplicationState>) => void;
  registerAlipayScheme: () => void;
  readAgreement: () => Promise<string | null>;
  readToken: () => Promise<string | undefined>;
  latest: () => Promise<ApiResult<AccountModel>>;
  setAgreed: () => void;
  /** The fresh record needs identity verification before the app may show it as signed in. */
  requireVerification: (token: string) => void;
  setReady: () => void;
  hideSplash: () => Promise<unknown> | void;
  log: (message: string, error?: unknown) => void;
}

/** ids_status 1 (or absent) with face detection switched on: the user must verify first. */
export function needsVerification(record: AccountModel | undefined): boolean {
  const idsStatus = record?.ids_status ?? 1;
  const face = parseInt(String(record?.app_faceDetection ?? '0'), 10);
  return Number(idsStatus) === 1 && !Number.isNaN(face) && face !== 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs once per process. Steps 1 to 5 restore what they can and never stop the app from
 * becoming ready: a font or configuration failure is logged and start-up carries on.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const attempt = async (what: string, step: () => Promise<void> | void) => {
    try {
      await step();
    } catch (error) {
      deps.log(`[startup] ${what} failed: ${describe(error)}`);
    }
  };
  try {
    // The date set-up and the font file load while the stored records and the service are read; the
    // app still becomes ready only once both have settled.
    const dates = attempt('date set-up', deps.setUpDates);
    const fonts = attempt('icon fonts', async () => {
      await deps.loadFonts();
    });
    await attempt('account restore', async () => {
      // An unreadable record counts as none: it is neither adopted nor written back.
      const stored = await deps.readStoredAccount();
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) void deps.save(stored);
    });
    await attempt('global configuration', async () => {
      const config = await deps.globalConfig();
      const data = config?.data;
      if (!data || typeof data !== 'object') throw new Error('malformed answer');
      deps.setApplication({ vipEnabled: Boolean(data.vip_enabled) });
    });
    await attempt('alipay scheme', deps.registerAlipayScheme);

    try {
      const agreement = await deps.readAgreement();
      if (agreement !== null && agreement !== undefined) deps.setAgreed();
      const token = await deps.readToken();
      if (token) {
        const answer = await deps.latest();
        if (answer?.success) {
          if (needsVerification(answer.data)) {
            // A record restored as signed in must not open the signed-in screens past the verification.
            void deps.save({ logined: false });
            deps.requireVerification(token);
          } else {
            void deps.save({ ...(answer.data ?? {}), logined: true });
          }
        }
      }
    } catch (error) {
      deps.log(`[startup] session restore failed: ${describe(error)}`);
    }
    await Promise.all([dates, fonts]);
    deps.setReady();
  } finally {
    try {
      await deps.hideSplash();
    } catch (error) {
      deps.log(`[startup] splash hide failed: ${describe(error)}`);
    }
  }
}
