// A recorder for tests in place of the native one: it plays the 16 kHz mono 16-bit WAV named by
// ORVU_VOICE_TEST_WAV as 512-sample frames at the pace of real time, then stops recording and,
// when ORVU_VOICE_TEST_PLAYED names a file, writes it so a test knows the whole WAV was read.
import { readFileSync, writeFileSync } from 'node:fs';

const FRAME_MS = 32;

/** The samples of a PCM WAV file's "data" chunk. */
export function wavSamples(bytes) {
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') {
      const data = bytes.subarray(at + 8, at + 8 + size);
      return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk in the WAV file');
}

export function getAvailableDevices() {
  return ['Stand-in microphone'];
}

export function openRecorder(frameLength) {
  const path = process.env.ORVU_VOICE_TEST_WAV;
  const samples = path ? wavSamples(readFileSync(path)) : new Int16Array(0);
  let at = 0;
  let recording = false;
  let due = 0;
  return {
    sampleRate: 16000,
    get isRecording() {
      return recording;
    },
    start() {
      recording = true;
      due = Date.now();
    },
    stop() {
      recording = false;
    },
    async read() {
      due += FRAME_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      if (!recording) throw new Error('recorder stopped');
      const frame = new Int16Array(frameLength);
      frame.set(samples.subarray(at, at + frameLength));
      at += frameLength;
      if (at >= samples.length) {
        recording = false;
        if (process.env.ORVU_VOICE_TEST_PLAYED) writeFileSync(process.env.ORVU_VOICE_TEST_PLAYED, '');
      }
      return frame;
    },
    release() {
      recording = false;
    },
  };
}
