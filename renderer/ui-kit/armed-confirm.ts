// Two-step confirmation of destructive menu items: the first press arms a key, a second press while
// it is still armed confirms. One key for a whole view, so arming one item disarms any other.
import { useCallback, useEffect, useState } from 'react';

export const ARMED_CONFIRM_MS = 3200;

export interface ArmedConfirm {
  armed: string | undefined;
  arm: (key: string) => void;
  disarm: () => void;
}

export function useArmedConfirm(delayMs = ARMED_CONFIRM_MS): ArmedConfirm {
  const [armed, setArmed] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (armed === undefined) return;
    // A new key restarts the wait: the cleanup drops the old timer.
    const timer = setTimeout(() => setArmed(undefined), delayMs);
    return () => clearTimeout(timer);
  }, [armed, delayMs]);
  const arm = useCallback((key: string) => setArmed(key), []);
  const disarm = useCallback(() => setArmed(undefined), []);
  return { armed, arm, disarm };
}
