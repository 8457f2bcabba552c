import { isRecord } from '../config/records';
import type { ApiResult } from '../services/types';
import { isServiceRefusal } from './accountRefresh';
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
  /** This installation's stable identifier, made once and kept. */
  readInstallationId: () => Promise<string>;
  /**
   * Starts the product list request for the restored record's account and membership, whose answer the
   * product screens draw if they still have that session and membership. Settles when the answer is in.
   */
  prefetchProducts: (record: AccountModel | undefined) => Promise<void> | void;
  /** Reads the last product list kept on the device, so the first product screen can draw it at once. */
  loadKeptProducts: () => Promise<void>;
  /** The session as it is now, as a test of whether it is still the current one. */
  thisSession: () => () => boolean;
  /**
   * Runs `ask` once, when the network comes back or the app returns to the foreground: the start-up's
   * `User.Latest` got no answer.
   */
  askAgainLater: (ask: () => Promise<void>) => void;
  /** Whether a kept list (read by `loadKeptProducts`) will be drawn for this record's account. */
  hasKeptList: (record: AccountModel | undefined) => boolean;
  /** Settles when a start with no kept list has waited long enough for the prefetched one. */
  listBound: () => Promise<void>;
  /** Settles when start-up has waited long enough for the service; the app is then shown regardless. */
  readyBound: () => Promise<void>;
  setReady: () => void;
  hideSplash: () => Promise<unknown> | void;
  log: (message: string, error: unknown) => void;
}

/** ids_status 1 (or absent) with face detection switched on: the user must verify first. */
export function needsVerification(record: AccountModel | undefined): boolean {
  const idsStatus = record?.ids_status ?? 1;
  const face = parseInt(String(record?.app_faceDetection ?? '0'), 10);
  return Number(idsStatus) === 1 && !Number.isNaN(face) && face !== 0;
}

/** How long start-up waits for the service before showing what it restored. */
export const STARTUP_BOUND_MS = 5000;

/**
 * How long a signed-in start with no kept list waits for the prefetched one once the rest is in: the
 * answer usually comes within it, and Home then draws its cards in its first render instead of its
 * spinner first.
 */
export const FIRST_LIST_BOUND_MS = 400;

/** Whether a restored record can be drawn before the service has answered: signed in, needing no verification. */
export function drawsFromStore(record: AccountModel | undefined, token: string | undefined): boolean {
  return record?.logined === true && Boolean(token) && !needsVerification(record);
}

/**
 * Runs once per process. Everything that needs the service goes out together. The app becomes ready as
 * soon as what is on the device has been read when that is enough to draw the first screen (the consent
 * dialog of a new user, or a signed-in record with its token); otherwise once the service calls have
 * all settled or `readyBound` has passed, whichever comes first. Answers that come later still apply,
 * as long as the session that asked is still the current one. No step stops the app from becoming
 * ready: a failure is logged and start-up carries on. Resolves once every step has settled.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const attempt = async (what: string, step: () => Promise<void> | void) => {
    try {
      await step();
    } catch (error) {
      deps.log(`[startup] ${what} failed`, error);
    }
  };
  let settled: Promise<unknown> = Promise.resolve();
  try {
    // The date set-up and the icon fonts load while the stored records and the service are read.
    const dates = attempt('date set-up', deps.setUpDates);
    const fonts = attempt('icon fonts', async () => {
      await deps.loadFonts();
    });
    let restored: AccountModel | undefined;
    await attempt('account restore', async () => {
      // An unreadable record counts as none: it is neither adopted nor written back.
      const stored = await deps.readStoredAccount();
      if (isRecord(stored)) {
        restored = stored;
        void deps.save(stored);
      }
    });
    const kept = attempt('kept product list', deps.loadKeptProducts);
    const config = attempt('global configuration', async () => {
      const answer = await deps.globalConfig();
      const data = answer?.data;
      if (!data || typeof data !== 'object') throw new Error('malformed answer');
      deps.setApplication({ vipEnabled: Boolean(data.vip_enabled) });
    });
    void attempt('alipay scheme', deps.registerAlipayScheme);
    const installation = attempt('installation id', async () => {
      deps.setApplication({ uuid: await deps.readInstallationId() });
    });

    let token: string | undefined;
    let agreed = false;
    try {
      const agreement = await deps.readAgreement();
      agreed = agreement !== null && agreement !== undefined;
      if (agreed) deps.setAgreed();
      token = await deps.readToken();
    } catch (error) {
      deps.log('[startup] session restore failed', error);
    }
    // Signed in with no token to send: the session is gone, so the sign-in screen shows.
    if (restored?.logined === true && !token) void deps.save({ logined: false });
    let account: Promise<void> = Promise.resolve();
    let listed: Promise<void> | undefined;
    if (token) {
      const restoring = token;
      account = attempt('session restore', () => restoreSession(deps, restoring, deps.thisSession()));
      const record = restored;
      listed = attempt('product prefetch', () => deps.prefetchProducts(record));
    }
    settled = Promise.all([dates, fonts, config, installation, account, kept]);
    if (!agreed || drawsFromStore(restored, token)) {
      // The consent dialog needs nothing from the service, and a signed-in record is drawn as stored.
      await Promise.all([dates, fonts, kept]);
      // Home's list, though, is the service's when none is kept: its answer is waited for briefly.
      if (agreed && listed && !deps.hasKeptList(restored)) {
        await Promise.race([listed, deps.listBound().catch(() => undefined)]);
      }
    } else {
      await Promise.race([settled, deps.readyBound().catch(() => undefined)]);
    }
    deps.setReady();
  } finally {
    try {
      await deps.hideSplash();
    } catch (error) {
      deps.log('[startup] splash hide failed', error);
    }
  }
  await settled;
}

/**
 * Applies the fresh account record. A refusal that came with the token cleared ("DESTORY" for the token
 * this start restored) signs out; any other unsuccessful answer (no connection) keeps what was restored
 * and asks again once the network or the app is back.
 */
async function restoreSession(deps: StartupDeps, token: string, stillCurrent: () => boolean): Promise<void> {
  const answer = await deps.latest();
  // A sign-out or another user's sign-in while the call ran: the answer is not this session's any more.
  if (!stillCurrent()) return;
  if (!answer?.success && !isServiceRefusal(answer) && (await deps.readToken()) && stillCurrent()) {
    deps.askAgainLater(() => restoreSession(deps, token, stillCurrent));
    return;
  }
  if (answer?.success) {
    if (needsVerification(answer.data)) {
      // A record restored as signed in must not open the signed-in screens past the verification.
      deps.requireVerification(token);
      void deps.save({ logined: false });
    } else {
      void deps.save({ ...(answer.data ?? {}), logined: true });
    }
  } else if (!(await deps.readToken()) && stillCurrent()) {
    void deps.save({ logined: false });
  }
}
