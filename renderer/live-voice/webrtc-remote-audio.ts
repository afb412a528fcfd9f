// The assistant's voice of a WebRTC call: each remote track plays in a hidden audio element, whose
// audibility and blocked playback are reported to the main process.
import { dropped } from '../../main/contract/dropped-errors';
import { startPlaybackMonitor } from './webrtc-playback-monitor';
import type { PlaybackMonitor } from './webrtc-playback-monitor';
import type { WebRtcLiveApi } from './webrtc-session-types';

export interface RemoteAudioInput {
  callId: string;
  api: Pick<WebRtcLiveApi, 'reportMedia'>;
  context: AudioContext | undefined;
  signal: AbortSignal;
}

export interface RemoteAudio {
  play(event: RTCTrackEvent): void;
  resume(): Promise<void>;
  stop(): void;
}

function hiddenAudioElement(event: RTCTrackEvent): HTMLAudioElement {
  const element = document.createElement('audio');
  element.autoplay = true;
  element.setAttribute('playsinline', '');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none';
  // A track can arrive without a stream; it then gets one of its own, since srcObject does not
  // take a bare track.
  element.srcObject = event.streams[0] ?? new MediaStream([event.track]);
  return element;
}

/**
 * One element and one monitor are current at a time; a new track replaces both.
 */
export function createRemoteAudio({ callId, api, context, signal }: RemoteAudioInput): RemoteAudio {
  let audio: HTMLAudioElement | undefined;
  let monitor: PlaybackMonitor | undefined;
  // A refused report is caught here and does not fail the call, unlike the event reader's reports.
  const report = (request: Record<string, unknown>) =>
    api.reportMedia({ callId, ...request }).catch(dropped('media report'));
  return {
    play(event) {
      const element = hiddenAudioElement(event);
      document.body.append(element);
      audio?.remove();
      audio = element;
      // The old monitor must stop before the variable is overwritten, or its timer would go on
      // reporting the replaced element.
      monitor?.stop();
      // Without an audio context the voice still plays from the element, but no playback-activity
      // is reported.
      monitor = context
        ? startPlaybackMonitor(context, element, signal, (active) => {
            void report({ kind: 'playback-activity', active, ready: true });
          })
        : undefined;
      // Browsers reject play() when autoplay is not allowed; any other rejection is reported as
      // blocked as well.
      element.play().then(
        () => report({ kind: 'playback-blocked', blocked: false }),
        () => report({ kind: 'playback-blocked', blocked: true }),
      );
    },
    // A rejection here goes to the caller and sends no playback-blocked report. With no element it
    // resolves at once.
    resume: () => audio?.play() ?? Promise.resolve(),
    // Clearing both variables lets stop run twice without harm.
    stop() {
      monitor?.stop();
      monitor = undefined;
      audio?.remove();
      audio = undefined;
    },
  };
}
