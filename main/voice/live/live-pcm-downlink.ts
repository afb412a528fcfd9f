// Answer audio going down to the page: cut into port-sized pieces, each spending one credit and
// counted as in flight until the page hands its credit back. Sample offsets run per response part,
// so the page can place every piece; an interruption starts a new playback epoch from nothing.
import type { LiveCallCode } from './live-call-state';
import { isWhole } from './live-wire-common';

export const MAX_OUTPUT_CREDITS = 10;
export const MAX_PORT_FRAME_MS = 100;
const MAX_RESPONSE_KEYS = 256;

export interface LiveOutputAudio {
  bytes: Uint8Array;
  playbackEpoch: number;
  responseId?: string;
  itemId?: string;
  contentIndex?: number;
}

type Post = (message: Record<string, unknown>, transfer?: ArrayBuffer[]) => void;

export type LivePcmDownlink = ReturnType<typeof createLivePcmDownlink>;

export function createLivePcmDownlink(outputSampleRate: number, post: Post) {
  const maxPieceBytes = (outputSampleRate * 2 * MAX_PORT_FRAME_MS) / 1000;
  let nextOutput = 1;
  let credits = 0;
  const outstanding = new Map<number, number>();
  let samplesInFlight = 0;
  let playbackEpoch = 0;
  const offsets = new Map<string, number>();

  /** Posts the audio piece by piece; the failure when the page is behind or the audio is malformed. */
  const send = (audio: LiveOutputAudio): LiveCallCode | undefined => {
    const { bytes } = audio;
    if (bytes.byteLength === 0 || bytes.byteLength % 2 !== 0) return 'LIVE_PROTOCOL_ERROR';
    const contentIndex = audio.contentIndex ?? 0;
    const key = `${audio.responseId ?? ''}:${audio.itemId ?? ''}:${contentIndex}`;
    if (audio.itemId !== undefined && !offsets.has(key) && offsets.size >= MAX_RESPONSE_KEYS)
      return 'LIVE_AUDIO_BACKPRESSURE';
    let offset = offsets.get(key) ?? 0;
    for (let start = 0; start < bytes.byteLength; start += maxPieceBytes) {
      const piece = bytes.slice(start, Math.min(bytes.byteLength, start + maxPieceBytes));
      const samples = piece.byteLength / 2;
      if (credits <= 0 || samplesInFlight + samples > outputSampleRate) return 'LIVE_AUDIO_BACKPRESSURE';
      const sequence = nextOutput;
      nextOutput += 1;
      credits -= 1;
      outstanding.set(sequence, samples);
      samplesInFlight += samples;
      post(
        {
          kind: 'output-pcm',
          sequence,
          playbackEpoch: audio.playbackEpoch,
          responseKey: key,
          ...(audio.itemId === undefined ? {} : { itemId: audio.itemId }),
          contentIndex,
          sampleOffset: offset,
          pcm16: piece.buffer,
        },
        [piece.buffer],
      );
      offset += samples;
    }
    offsets.set(key, offset);
    return undefined;
  };

  return {
    send,
    /** The page is ready: a full set of credits. */
    open() {
      credits = MAX_OUTPUT_CREDITS;
    },
    /** A credit back for a piece in flight; false for a sequence that is not one. */
    credit(sequence: number): boolean {
      const samples = outstanding.get(sequence);
      if (samples === undefined) return false;
      outstanding.delete(sequence);
      samplesInFlight = Math.max(0, samplesInFlight - samples);
      credits = Math.min(MAX_OUTPUT_CREDITS, credits + 1);
      return true;
    },
    nextPlaybackEpoch: () => playbackEpoch + 1,
    /** The page dropped what it held: the epoch it names (or the next one) and nothing in flight. */
    reset(epoch: unknown): number {
      playbackEpoch = isWhole(epoch) ? epoch : playbackEpoch + 1;
      samplesInFlight = 0;
      outstanding.clear();
      credits = MAX_OUTPUT_CREDITS;
      offsets.clear();
      return playbackEpoch;
    },
    isIdle: () => samplesInFlight === 0 && outstanding.size === 0,
    clear() {
      offsets.clear();
    },
  };
}
