import { useEffect } from 'react';

import { watchCriticalUpdates } from '../platform/updates';

/** For the app's lifetime, a downloaded critical update may be applied on a return to the foreground. */
export function useCriticalUpdates(): void {
  useEffect(() => {
    const subscription = watchCriticalUpdates();
    return () => subscription.remove();
  }, []);
}
