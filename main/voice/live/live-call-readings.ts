// The readings of a call that change while it runs, forwarded live: a record given them reads the
// call as it is whenever a field is read, never a copy from when the record was made.
import type { LiveWorkCallAccess } from './live-call-service-types';

const READINGS = [
  'phase',
  'workScopeOpened',
  'workBindingRevision',
  'userSpeaking',
  'assistantSpeaking',
  'assistantPlaybackActive',
  'playbackMonitorReady',
] as const;

export type LiveCallReadings = Pick<LiveWorkCallAccess, (typeof READINGS)[number]>;

export function withLiveReadings<T extends object>(
  record: T,
  source: LiveCallReadings,
): T & LiveCallReadings {
  for (const key of READINGS)
    Object.defineProperty(record, key, { get: () => source[key], enumerable: true, configurable: true });
  return record as T & LiveCallReadings;
}
