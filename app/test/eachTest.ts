import { storage } from '../services/storage';

/**
 * Before each test of the file: every fake's recorded calls cleared, and the screens' log lines kept out
 * of the report. After it: spies put back.
 */
export function clearMocksEachTest() {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
}

let sessions = 0;

/**
 * Before each test of the file: a session of its own (a token written), so that what the app holds for
 * a session (the product list) is never one an earlier test's screens were shown.
 */
export function ownSessionEachTest() {
  beforeEach(async () => {
    sessions += 1;
    await storage.authorization(`test-session-${sessions}`);
  });
}
