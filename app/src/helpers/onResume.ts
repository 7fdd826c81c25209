import { useEffect, useRef } from 'react';
import { appLifecycle } from '#/platform/appLifecycle';

/**
 * Runs `callback` each time the app comes back to the foreground while the caller is mounted: a
 * payment is made in the system browser, so figures shown before it are out of date on return.
 */
export function useOnResume(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => appLifecycle.onResume(() => latest.current()), []);
}
