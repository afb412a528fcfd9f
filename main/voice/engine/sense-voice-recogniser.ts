// SenseVoice models, run by the ONNX runtime in a process of their own (`sense-voice-process`):
// that runtime ends its process on a model file it cannot read, which must not be the main
// process. One process per loaded model; releasing the model ends it, and its end fails whatever
// it still had to answer, with the last thing it said.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { readLines } from '../../contract/wire/json-rpc-lines';
import { createJsonRpcPeer } from '../../contract/wire/json-rpc-peer';
import { isRecord, messageOf } from '../../contract/checks/values';
import { RecogniserUnavailable } from './model-integrity';
import { SENSE_VOICE_TOKENS } from './model-catalog';
import type { NativeModel } from './native-recogniser';
import { toPcm16 } from './native-recogniser';

// Answers are one short text; anything longer is no answer of this program.
const MAX_ANSWER_LINE_BYTES = 1024 * 1024;
const STDERR_KEPT_CHARS = 2000;

/** The built recogniser program, in its folder beside the main code's. */
export function senseVoiceRecogniserEntry(mainCodeDir: string): string {
  return join(mainCodeDir, '..', 'speech-recogniser', 'sense-voice.mjs');
}

/** The model at `modelPath` (its token table beside it) in a new recogniser process running `entry`. */
export async function loadSenseVoiceModel(
  modelPath: string,
  entry: string,
  execPath: string = process.execPath,
): Promise<NativeModel> {
  const child = spawn(execPath, [entry], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  let said = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    said = (said + chunk).slice(-STDERR_KEPT_CHARS);
  });
  const peer = createJsonRpcPeer({
    write: (line) => void child.stdin.write(line),
    newId: randomUUID,
    closedError: () => new Error('the SenseVoice recogniser has ended'),
  });
  // The process's last line says why it ended, such as the runtime's word on a broken model.
  const ended = (reason: string) => {
    const last = said.trim().split('\n').at(-1)?.trim();
    peer.close(new Error(`the SenseVoice recogniser ended (${reason})${last ? `: ${last}` : ''}`));
  };
  child.once('exit', (code, signal) => ended(signal ?? `exit code ${code}`));
  child.once('error', (error) => ended(error.message));
  // A write to a process that ended fails the call through its end, not here.
  child.stdin.on('error', () => undefined);
  readLines(child.stdout, { line: (line) => peer.receive(line) }, { maxLineBytes: MAX_ANSWER_LINE_BYTES });
  const release = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await gone;
  };
  try {
    // The process answers once its runtime is in: a failure before that is the build's, not the file's.
    await peer.call('ready', {}).catch((error: unknown) => {
      throw new RecogniserUnavailable(messageOf(error));
    });
    await peer.call('load', { model: modelPath, tokens: join(dirname(modelPath), SENSE_VOICE_TOKENS) });
  } catch (error) {
    await release();
    throw error;
  }
  return {
    transcribe: async (samples, { language }) => {
      // SenseVoice knows languages by their primary code: "zh" for "zh-TW".
      const primary = language.split('-')[0]!.toLowerCase();
      const pcm = Buffer.from(toPcm16(samples)).toString('base64');
      const answer = await peer.call('recognise', { language: primary, pcm });
      return isRecord(answer) && typeof answer.text === 'string' ? answer.text : '';
    },
    release,
  };
}
