// What flows from the page's microphone to the adapter, and from the adapter back: speech to the
// audio bridge, transcripts to the page, speaking and interruptions into the call's state.
import { liveError } from './live-call-state';
import type { LiveErrorStage } from './live-call-state';
import type { LiveCallSlot } from './live-call-slot';
import { pushLiveTranscript } from './live-call-slot';
import type { LiveCallCore } from './live-call-core';
import type { LiveCallServiceDeps } from './live-call-service-types';
import type { LiveAdapterEvent } from './live-wire-common';

export type LiveCallAdapterEvent = Exclude<LiveAdapterEvent, { kind: 'tool-candidate' }>;

export interface LiveCallAdapterEvents {
  onInput(slot: LiveCallSlot, bytes: Uint8Array, captureEpoch: number): void;
  onAdapterEvent(slot: LiveCallSlot, event: LiveCallAdapterEvent): void;
}

export function createLiveCallAdapterEvents(input: {
  core: Pick<LiveCallCore, 'state' | 'now' | 'publish' | 'activityChanged'>;
  deps: Pick<LiveCallServiceDeps, 'sendTranscript'>;
  fail(slot: LiveCallSlot, failure: unknown, stage: LiveErrorStage): void;
}): LiveCallAdapterEvents {
  const { core, deps, fail } = input;
  const { state, publish, activityChanged } = core;

  function onInput(slot: LiveCallSlot, bytes: Uint8Array, captureEpoch: number): void {
    const adapter = slot.adapter;
    if (
      slot !== state.current ||
      slot.phase !== 'connected' ||
      slot.muted ||
      slot.desiredMuted ||
      captureEpoch !== slot.captureEpoch ||
      !adapter?.sendInputPcm
    )
      return;
    try {
      adapter.sendInputPcm(bytes);
    } catch (failure) {
      fail(slot, failure, 'media');
    }
  }

  function sendAudio(slot: LiveCallSlot, event: Extract<LiveCallAdapterEvent, { kind: 'audio' }>): void {
    if (!slot.bridge || slot.phase === 'closing' || slot.phase === 'failed') return;
    try {
      slot.bridge.sendOutput({
        bytes: event.bytes,
        playbackEpoch: slot.playbackEpoch,
        ...(event.responseId === undefined ? {} : { responseId: event.responseId }),
        ...(event.itemId === undefined ? {} : { itemId: event.itemId }),
        ...(event.contentIndex === undefined ? {} : { contentIndex: event.contentIndex }),
      });
    } catch (failure) {
      fail(slot, failure, 'playback');
    }
  }

  function interrupted(slot: LiveCallSlot): void {
    slot.playbackEpoch += 1;
    const bridge = slot.bridge;
    if (bridge)
      bridge.interrupt().then(
        (cursors) => {
          if (slot === state.current) slot.adapter?.interrupt?.(cursors);
        },
        (failure: unknown) => fail(slot, failure, 'playback'),
      );
    slot.assistantSpeaking = false;
    publish(slot);
    activityChanged(slot);
  }

  function onAdapterEvent(slot: LiveCallSlot, event: LiveCallAdapterEvent): void {
    if (slot !== state.current || slot.abort.signal.aborted) return;
    switch (event.kind) {
      case 'ready':
        if (slot.phase === 'connecting') publish(slot);
        return;
      case 'audio':
        sendAudio(slot, event);
        return;
      case 'transcript':
        pushLiveTranscript(
          slot,
          event,
          (transcript) => deps.sendTranscript(slot.owner, transcript),
          core.now(),
        );
        return;
      case 'activity':
        if ('userSpeaking' in event) slot.userSpeaking = event.userSpeaking;
        if ('assistantSpeaking' in event) slot.assistantSpeaking = event.assistantSpeaking;
        publish(slot);
        activityChanged(slot);
        return;
      case 'interrupted':
        interrupted(slot);
        return;
      case 'turn-complete':
        slot.assistantSpeaking = false;
        publish(slot);
        activityChanged(slot);
        return;
      case 'tool-call-cancelled':
        return;
      case 'error':
        if (event.code === 'LIVE_EXECUTION_NOT_CONNECTED') {
          slot.notice = { code: event.code, retriable: false };
          publish(slot);
          return;
        }
        fail(slot, liveError(event.code), 'protocol');
    }
  }

  return { onInput, onAdapterEvent };
}
