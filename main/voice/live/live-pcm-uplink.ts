// Microphone frames coming up from the page: each in sequence and within one port frame, and
// passed on only while the gate is open for the current capture epoch. A frame from a closed or
// older gate is still credited back, marked not accepted.
import { MAX_PORT_FRAME_MS } from './live-pcm-downlink';
import { isWhole } from './live-wire-common';

function binary(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  return undefined;
}

export type LivePcmUplink = ReturnType<typeof createLivePcmUplink>;

export function createLivePcmUplink(
  inputSampleRate: number,
  onInput: (bytes: Uint8Array, captureEpoch: number) => void,
) {
  const maxInputBytes = (inputSampleRate * 2 * MAX_PORT_FRAME_MS) / 1000;
  let muted = true;
  let captureEpoch = 0;
  let expectedInput = 1;

  return {
    /** The credit to answer a frame with; undefined when the frame breaks the protocol. */
    receive(message: Record<string, unknown>): { consumedSequence: number; accepted: boolean } | undefined {
      const pcm = binary(message.pcm16);
      const { sequence } = message;
      if (
        pcm === undefined ||
        pcm.byteLength < 2 ||
        pcm.byteLength > maxInputBytes ||
        pcm.byteLength % 2 !== 0 ||
        sequence !== expectedInput ||
        !isWhole(message.captureEpoch)
      )
        return undefined;
      expectedInput += 1;
      const accepted = !muted && message.captureEpoch === captureEpoch;
      if (accepted) onInput(pcm, captureEpoch);
      return { consumedSequence: sequence, accepted };
    },
    /** Moves the gate; false for an epoch that is older, or the same epoch with the other state. */
    setGate(nextMuted: boolean, nextEpoch: number): boolean {
      if (
        !isWhole(nextEpoch) ||
        nextEpoch < captureEpoch ||
        (nextEpoch === captureEpoch && nextMuted !== muted)
      )
        return false;
      captureEpoch = nextEpoch;
      muted = nextMuted;
      return true;
    },
    /** The epoch a gate acknowledgement confirms, when it names the gate as it stands now. */
    confirmedEpoch(message: Record<string, unknown>): number | undefined {
      return message.captureEpoch === captureEpoch && message.muted === muted ? captureEpoch : undefined;
    },
  };
}
