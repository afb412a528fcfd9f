// The page's reports about its media: mute changes with their capture epochs, microphone and
// playback activity, connection phase, and the release of the microphone at the end.
import type { LiveOwner } from './live-call-state';
import { liveError, transition } from './live-call-state';
import type { LiveCallSlot } from './live-call-slot';
import { confirmMediaReleased, toLiveCallView } from './live-call-slot';
import type { LiveCallCore } from './live-call-core';
import { isWhole, protocolError } from './live-call-core';
import { MAX_CURSORS } from './live-call-limits';
import type { LiveCallService, LiveMediaReport } from './live-call-service-types';
import type { LiveCallTimers } from './live-call-timers';

export type LiveCallMedia = Pick<LiveCallService, 'setMuted' | 'reportMedia' | 'reportPlayback'>;

export function createLiveCallMedia(input: {
  core: Pick<LiveCallCore, 'state' | 'now' | 'publish' | 'activityChanged' | 'requireCurrent'>;
  timers: Pick<LiveCallTimers, 'startCallTimers'>;
}): LiveCallMedia {
  const { core, timers } = input;
  const { state, publish, requireCurrent } = core;

  async function setMuted(
    owner: LiveOwner,
    request: { callId: string; muted: boolean; captureEpoch: number },
  ) {
    const slot = requireCurrent(owner, request.callId, true);
    if (
      typeof request.muted !== 'boolean' ||
      !isWhole(request.captureEpoch) ||
      request.captureEpoch <= slot.captureEpoch
    )
      throw liveError('LIVE_STALE_CALL');
    if (!request.muted && slot.phase !== 'connected') throw liveError('LIVE_STALE_CALL');
    slot.captureEpoch = request.captureEpoch;
    slot.muted = request.muted;
    slot.desiredMuted = request.muted;
    publish(slot);
    try {
      if (slot.bridge) await slot.bridge.setMuted(request.muted, request.captureEpoch);
      slot.adapter?.setInputMuted?.(request.muted);
      if (slot !== state.current) throw liveError('LIVE_STALE_CALL');
      return toLiveCallView(slot);
    } catch (failure) {
      if (!request.muted) {
        slot.muted = true;
        slot.desiredMuted = true;
        publish(slot);
      }
      throw failure;
    }
  }

  function reportPhase(slot: LiveCallSlot, phase: 'connecting' | 'connected'): void {
    if (phase === 'connected') {
      if (!slot.adapter || slot.phase === 'closing' || slot.phase === 'failed')
        throw liveError('LIVE_STALE_CALL');
      transition(slot, 'connected');
      slot.connectedAt ??= new Date(core.now()).toISOString();
      if (slot.microphoneActive) slot.mediaRelease = 'pending';
      timers.startCallTimers(slot);
    } else if (slot.phase === 'acquiring-mic' || slot.phase === 'negotiating') {
      transition(slot, 'connecting');
    }
  }

  function applyReport(slot: LiveCallSlot, report: LiveMediaReport): void {
    switch (report.kind) {
      case 'microphone-active':
        slot.microphoneActive = report.active;
        if (report.active) slot.mediaRelease = 'pending';
        return;
      case 'phase':
        reportPhase(slot, report.phase);
        return;
      case 'activity':
        if (report.userSpeaking !== undefined) slot.userSpeaking = report.userSpeaking;
        if (report.assistantSpeaking !== undefined) slot.assistantSpeaking = report.assistantSpeaking;
        return;
      case 'playback-activity':
        // Only a Codex Live page with a work scope monitors its playback.
        if (slot.binding?.adapterId !== 'codex-live' || !slot.workScopeOpened) throw protocolError();
        if (typeof report.active !== 'boolean' || typeof report.ready !== 'boolean') throw protocolError();
        slot.assistantPlaybackActive = report.active;
        slot.playbackMonitorReady = report.ready;
        return;
      case 'playback-blocked':
        slot.playbackBlocked = report.blocked;
        if (report.blocked) slot.notice = { code: 'LIVE_PLAYBACK_BLOCKED', retriable: true };
        return;
      case 'released':
        confirmMediaReleased(slot);
        return;
    }
  }

  return {
    setMuted,
    reportMedia(owner, report) {
      const slot = requireCurrent(owner, report.callId, report.kind === 'released');
      applyReport(slot, report);
      publish(slot);
      if (report.kind === 'phase' || report.kind === 'activity' || report.kind === 'playback-activity')
        core.activityChanged(slot);
      return toLiveCallView(slot);
    },
    reportPlayback(owner, request) {
      const slot = requireCurrent(owner, request.callId);
      if (request.cursors.length > MAX_CURSORS) throw protocolError();
      slot.bridge?.reportPlayback(request.cursors);
    },
  };
}
