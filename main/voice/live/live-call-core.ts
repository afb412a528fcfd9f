// The state every part of the call engine shares: the one current call, the last finished one,
// a microphone held back after an unconfirmed release, the settings snapshot and the request
// caches, with the checks and publication each part runs against them.
import { isRecord } from '../../contract/checks/values';
import type { LiveVoiceSettings } from '../../contract/tables/live-voice-settings';
import { validateLiveVoiceSettings } from '../../contract/tables/live-voice-settings';
import type { LiveOwner } from './live-call-state';
import { fingerprint, liveError, ownerKey } from './live-call-state';
import type { LiveCallSlot, LiveCallView } from './live-call-slot';
import { toLiveCallView } from './live-call-slot';
import type {
  LiveCallServiceDeps,
  LiveLog,
  LivePreparedCall,
  LiveSettingsSnapshot,
} from './live-call-service-types';

const EMPTY_SETTINGS: LiveVoiceSettings = { enabled: false, bindings: [] };

export const protocolError = () => liveError('LIVE_PROTOCOL_ERROR');

export { isWhole } from './live-wire-common';

export const isFinal = (slot: LiveCallSlot) => slot.phase === 'ended' || slot.phase === 'failed';

/** The live-voice part of a settings record, validated; a defect gives the empty value marked invalid. */
export function liveVoiceFromSettings(settings: unknown): { value: LiveVoiceSettings; invalid: boolean } {
  if (!isRecord(settings)) return { value: EMPTY_SETTINGS, invalid: true };
  if (!Object.hasOwn(settings, 'liveVoice')) return { value: EMPTY_SETTINGS, invalid: false };
  try {
    return { value: validateLiveVoiceSettings(settings.liveVoice), invalid: false };
  } catch {
    return { value: EMPTY_SETTINGS, invalid: true };
  }
}

export interface CachedPrepare {
  fingerprint: string;
  result: Promise<LivePreparedCall>;
}

export interface LiveCallState {
  current: LiveCallSlot | undefined;
  terminal: LiveCallView | undefined;
  quarantine: { owner: LiveOwner; release: (() => void) | undefined } | undefined;
  snapshot: LiveSettingsSnapshot | undefined;
  settingsWritePending: boolean;
  readonly requests: Map<string, CachedPrepare>;
  readonly tombstones: Map<string, number>;
}

export interface LiveCallCore {
  readonly state: LiveCallState;
  now(): number;
  log: LiveLog;
  publish(slot: LiveCallSlot): void;
  /** Speaking, playback or phase changed: the work side may time its feedback anew. */
  activityChanged(slot: LiveCallSlot): void;
  assertCurrent(slot: LiveCallSlot): void;
  requireCurrent(owner: LiveOwner, callId: string, allowClosing?: boolean): LiveCallSlot;
  /** Takes in a settings value; the revision moves only when the live-voice part changed. */
  acceptSettings(settings: unknown): LiveSettingsSnapshot;
  readSettings(): Promise<LiveSettingsSnapshot>;
}

export function createLiveCallCore(
  deps: Pick<LiveCallServiceDeps, 'loadSettings' | 'sendView' | 'log' | 'workBridge' | 'now'>,
): LiveCallCore {
  const state: LiveCallState = {
    current: undefined,
    terminal: undefined,
    quarantine: undefined,
    snapshot: undefined,
    settingsWritePending: false,
    requests: new Map(),
    tombstones: new Map(),
  };

  const log: LiveLog = (level, message, attributes) => {
    try {
      deps.log?.(level, message, attributes);
    } catch {
      // A log that fails must not change a call.
    }
  };

  function publish(slot: LiveCallSlot): void {
    slot.revision += 1;
    if (slot !== state.current) return;
    try {
      deps.sendView(slot.owner, toLiveCallView(slot));
    } catch {
      // A page that cannot be reached learns the state from its next request.
    }
  }

  function activityChanged(slot: LiveCallSlot): void {
    if (slot !== state.current || !slot.workScopeOpened) return;
    try {
      deps.workBridge?.callActivityChanged?.(slot.callId);
    } catch {
      // Feedback timing must not change a call.
    }
  }

  function acceptSettings(settings: unknown): LiveSettingsSnapshot {
    const { value, invalid } = liveVoiceFromSettings(settings);
    const print = fingerprint(value);
    let next = state.snapshot;
    if (next === undefined || next.fingerprint !== print || next.invalid !== invalid) {
      next = { value, invalid, fingerprint: print, revision: (next?.revision ?? 0) + 1 };
      state.snapshot = next;
    }
    return next;
  }

  return {
    state,
    now: deps.now ?? Date.now,
    log,
    publish,
    activityChanged,
    assertCurrent(slot) {
      if (slot !== state.current || slot.abort.signal.aborted) throw liveError('LIVE_STALE_CALL');
    },
    requireCurrent(owner, callId, allowClosing = false) {
      const slot = state.current;
      if (slot?.callId !== callId) throw liveError('LIVE_STALE_CALL');
      if (ownerKey(slot.owner) !== ownerKey(owner)) throw liveError('LIVE_INVALID_OWNER');
      if (isFinal(slot) || (slot.phase === 'closing' && !allowClosing)) throw liveError('LIVE_STALE_CALL');
      return slot;
    },
    acceptSettings,
    readSettings: async () => acceptSettings(await deps.loadSettings()),
  };
}
