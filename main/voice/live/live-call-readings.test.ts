import { describe, expect, it } from 'vitest';
import { withLiveReadings, type LiveCallReadings } from './live-call-readings';

describe('live call readings', () => {
  it('reads the call as it is at each read, keeping the record its own fields', () => {
    const call: LiveCallReadings = {
      phase: 'connecting',
      workScopeOpened: false,
      workBindingRevision: 1,
      userSpeaking: false,
      assistantSpeaking: false,
      assistantPlaybackActive: false,
      playbackMonitorReady: false,
    };
    const source = { ...call };
    const record = withLiveReadings({ callId: 'call-1' }, source);
    Object.assign(source, { phase: 'connected', workBindingRevision: 2, userSpeaking: true });
    expect(record).toEqual({ ...source, callId: 'call-1' });
  });
});
