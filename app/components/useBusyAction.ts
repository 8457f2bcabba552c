import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../config/log';

/**
 * Runs a request-sending action one at a time: a press while the last run is still in flight is
 * ignored. The guard is a ref, so two presses in the same frame (before a redraw could disable the
 * control) still start one run; `busy` is the state a control draws from (disabled look, spinner).
 */
export function useBusyAction<Args extends unknown[]>(
  action: (...args: Args) => unknown,
): { busy: boolean; run: (...args: Args) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);

  useEffect(() => {
    latest.current = action;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: Args) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latest.current(...args);
    } catch (error) {
      log.info('[发生错误]', error);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
