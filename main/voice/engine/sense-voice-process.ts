// The SenseVoice recogniser's own process. The ONNX runtime ends the process it runs in when a
// model file cannot be read, so it runs here, never in the main process. JSON-RPC lines on stdin
// and stdout: `load` {model, tokens} opens the model, `recognise` {language, pcm} answers {text};
// `pcm` is base64 of little-endian 16-bit samples at 16 kHz; `ready` answers once the runtime is
// in. The process ends with its stdin.
import { createRequire } from 'node:module';
import { MAX_RPC_LINE_BYTES, readLines } from '../../contract/wire/json-rpc-lines';
import { createJsonRpcPeer } from '../../contract/wire/json-rpc-peer';
import { isRecord } from '../../contract/checks/values';
import type * as SenseVoiceRuntime from 'sherpa-onnx-node';
import type { OfflineRecognizer } from 'sherpa-onnx-node';

const SAMPLE_RATE = 16_000;
// The languages SenseVoice is told; any other is left to its own detection.
const LANGUAGES = new Set(['zh', 'en', 'ja', 'ko', 'yue']);

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${name} must be a non-empty text`);
  return value;
}

function pcmToFloats(pcm: Buffer): Float32Array {
  const samples = new Float32Array(Math.floor(pcm.byteLength / 2));
  for (let index = 0; index < samples.length; index += 1) samples[index] = pcm.readInt16LE(index * 2) / 32768;
  return samples;
}

function main(): void {
  // A CommonJS package whose names an import cannot see.
  const binding = createRequire(import.meta.url)('sherpa-onnx-node') as typeof SenseVoiceRuntime;
  let files: { model: string; tokens: string } | undefined;
  // The language is part of the model's configuration: one recogniser, made again for another.
  let current: { language: string; recognizer: OfflineRecognizer } | undefined;
  const recognizerFor = (language: string): OfflineRecognizer => {
    if (!files) throw new Error('no model is loaded');
    if (current?.language === language) return current.recognizer;
    const recognizer = new binding.OfflineRecognizer({
      featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
      modelConfig: {
        senseVoice: { model: files.model, language, useInverseTextNormalization: 1 },
        tokens: files.tokens,
        numThreads: 2,
        debug: 0,
      },
    });
    current = { language, recognizer };
    return recognizer;
  };

  const peer = createJsonRpcPeer({
    write: (line) => void process.stdout.write(line),
    newId: () => '0',
  });
  // Handled only once the runtime above was required.
  peer.handle('ready', () => ({}));
  peer.handle('load', (params) => {
    const request = isRecord(params) ? params : {};
    files = { model: text(request.model, 'model'), tokens: text(request.tokens, 'tokens') };
    current = undefined;
    recognizerFor('');
    return {};
  });
  peer.handle('recognise', (params) => {
    const request = isRecord(params) ? params : {};
    const language =
      typeof request.language === 'string' && LANGUAGES.has(request.language) ? request.language : '';
    const samples = pcmToFloats(Buffer.from(text(request.pcm, 'pcm'), 'base64'));
    const recognizer = recognizerFor(language);
    const stream = recognizer.createStream();
    stream.acceptWaveform({ sampleRate: SAMPLE_RATE, samples });
    recognizer.decode(stream);
    const answer = recognizer.getResult(stream).text;
    return { text: typeof answer === 'string' ? answer : '' };
  });
  readLines(process.stdin, { line: (line) => peer.receive(line) }, { maxLineBytes: MAX_RPC_LINE_BYTES });
  process.stdin.on('end', () => process.exit(0));
}

try {
  main();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
