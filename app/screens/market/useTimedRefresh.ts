import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A pull-to-refresh that only shows the indicator for a while: these lists have nothing to fetch. The timer is
 * cleared when the screen goes, so it never sets state on an unmounted screen.
 */
export function useTimedRefresh(durationMs: number): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const onRefresh = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setRefreshing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRefreshing(false);
    }, durationMs);
  }, [durationMs]);

  return { refreshing, onRefresh };
}
