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
