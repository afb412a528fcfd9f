import { describe, expect, it } from 'vitest';
import { createLiveCallSlot, toLiveCallView } from './live-call-slot';

const owner = { webContentsId: 1, frameProcessId: 2, frameRoutingId: 3, url: 'app://index.html' };
const request = { requestId: 'r', bindingId: 'b', expectedSettingsRevision: 4, initialMuted: false };

describe('live call view', () => {
  it('shows a fresh slot without a binding and leaves absent optional fields out', () => {
    const view = toLiveCallView(createLiveCallSlot(owner, request, 0));
    expect(Object.keys(view)).toEqual([
      'callId',
      'revision',
      'bindingId',
      'adapterId',
      'phase',
      'muted',
      'microphoneActive',
      'userSpeaking',
      'assistantSpeaking',
      'mediaRelease',
    ]);
    expect(view).toMatchObject({ bindingId: '', adapterId: 'codex-live', phase: 'preparing', muted: true });
  });

  it('keeps the field order with every optional field present', () => {
    const slot = createLiveCallSlot(owner, request, 0);
    slot.workBinding = {
      workSessionId: 's',
      workBindingRevision: 1,
      label: 'app / Fix',
      contextEnabled: false,
    };
    slot.workOperations = [{ operationId: 'o1' }, { operationId: 'o2' }];
    slot.workFeedbackStatuses.set('o2', 'sent');
    slot.connectedAt = '2026-01-01T00:00:00.000Z';
    slot.playbackBlocked = false;
    slot.error = { code: 'LIVE_TIMEOUT', retriable: true, stage: 'owner' };
    slot.notice = { code: 'LIVE_PLAYBACK_BLOCKED', retriable: true };
    const view = toLiveCallView(slot);
    expect(Object.keys(view).slice(9)).toEqual([
      'workBinding',
      'workOperations',
      'connectedAt',
      'playbackBlocked',
      'mediaRelease',
      'error',
      'notice',
    ]);
    expect(view.workOperations).toEqual([
      { operationId: 'o1' },
      { operationId: 'o2', feedbackStatus: 'sent' },
    ]);
  });
});
