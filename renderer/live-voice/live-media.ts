// Microphone and wait helpers of a call start. A late result of a cancelled start is made harmless:
// a stream that arrives after the abort is stopped, and every wait rejects as stale.
import { liveVoiceError } from './live-voice-error';

export const ICE_GATHERING_TIMEOUT_MS = 10_000;

export function requestMicrophone(deviceId?: string): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') {
    return Promise.reject(liveVoiceError('LIVE_MEDIA_UNSUPPORTED'));
  }
  return media.getUserMedia({
    audio: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      channelCount: 1,
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    },
    video: false,
  });
}

export function stopMediaTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function guardStaleCall(pending: Promise<MediaStream>, signal: AbortSignal): Promise<MediaStream> {
  // Whatever happens to this start, a stream that arrives late must not keep the microphone open.
  const stopLate = () =>
    void pending.then(
      (stream) => stopMediaTracks(stream),
      () => undefined,
    );
  if (signal.aborted) {
    stopLate();
    return Promise.reject(liveVoiceError('LIVE_STALE_CALL'));
  }
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      stopLate();
      reject(liveVoiceError('LIVE_STALE_CALL'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (stream) => {
        signal.removeEventListener('abort', onAbort);
        // After an abort the late stream is stopped by the abort's own handler.
        if (!signal.aborted) resolve(stream);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export function waitForEvent(
  target: EventTarget,
  eventName: string,
  test: () => boolean,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      target.removeEventListener(eventName, onEvent);
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => {
      if (test()) finish();
    };
    const onAbort = () => finish(liveVoiceError('LIVE_STALE_CALL'));
    const timer = setTimeout(() => finish(liveVoiceError('LIVE_TIMEOUT')), timeoutMs);
    if (signal.aborted) return onAbort();
    target.addEventListener(eventName, onEvent);
    signal.addEventListener('abort', onAbort, { once: true });
    onEvent();
  });
}

export function waitForIceGathering(peer: RTCPeerConnection, signal: AbortSignal): Promise<void> {
  if (peer.iceGatheringState === 'complete') return Promise.resolve();
  return waitForEvent(
    peer,
    'icegatheringstatechange',
    () => peer.iceGatheringState === 'complete',
    signal,
    ICE_GATHERING_TIMEOUT_MS,
  );
}

/** True for a phase that is set and is not one of the resting ones. */
export function isLiveCallActive(phase: string | undefined): boolean {
  return phase !== undefined && phase !== 'idle' && phase !== 'ended' && phase !== 'failed';
}
