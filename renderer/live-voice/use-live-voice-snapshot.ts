// The live call's snapshot as React state, from the page's one controller. Inactive, it follows a
// controller only when one exists already, so a page with live voice switched off makes none.
import { useSyncExternalStore } from 'react';
import { getLiveVoiceCall, peekLiveVoiceCall } from './live-voice-call-instance';
import { INITIAL_LIVE_CALL_SNAPSHOT } from './live-call-types';
import type { LiveCallSnapshot } from './live-call-types';
import { useShellStore } from '../state/store-context';

const noSubscription = () => () => undefined;
const initial = () => INITIAL_LIVE_CALL_SNAPSHOT;

export function useLiveVoiceSnapshot(active = true): LiveCallSnapshot {
  const call = active ? getLiveVoiceCall() : peekLiveVoiceCall();
  return useSyncExternalStore(
    call?.subscribe ?? noSubscription,
    call?.getSnapshot ?? initial,
    call?.getSnapshot ?? initial,
  );
}

/** Whether the stored settings switch live voice on. */
export function useLiveVoiceEnabled(): boolean {
  return useShellStore((state) => {
    const live = (state.settings as { liveVoice?: { enabled?: unknown } } | undefined)?.liveVoice;
    return live?.enabled === true;
  });
}
