// The local speech models dictation can download, in the order pages list them, and the module
// family that runs each. The Whisper files come with no published digest, so their downloads are
// checked by their length alone; the SenseVoice files' digests are the hub's own.
import type { VoiceModelInfo } from '../../contract/wire/pages/voice-channels';

/** The module family that runs a model: the Whisper binding, or SenseVoice's ONNX runtime. */
export type RecogniserFamily = 'whisper' | 'sense-voice';

/** One file of the hub a model is made of; `sha256` is empty when no digest is known. */
export interface ModelFile {
  repo: string;
  path: string;
  sha256: string;
  sizeBytes: number;
}

/** SenseVoice's token table, beside its model file. */
export const SENSE_VOICE_TOKENS = 'tokens.txt';
const SENSE_VOICE_REPO = 'csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17';
const WHISPER_LANGUAGES = ['zh', 'en', 'ja', 'ko', 'de', 'fr', 'es', 'pt', 'ru', 'ar'];

export const CATALOG: readonly VoiceModelInfo[] = [
  {
    id: 'whisper-large-v3-turbo',
    name: 'Whisper Large V3 Turbo',
    description: 'Fast and accurate multilingual model (Q8 quantized)',
    languages: [...WHISPER_LANGUAGES, 'yue'],
    sizeBytes: 1654846464,
    hfRepo: 'handy-computer/whisper-large-v3-turbo-GGUF',
    hfFilename: 'ggml-large-v3-turbo-q8_0.bin',
    sha256: '',
    supportsStreaming: false,
    recommended: true,
  },
  {
    id: 'whisper-small',
    name: 'Whisper Small',
    description: 'Lightweight multilingual model (Q8 quantized)',
    languages: WHISPER_LANGUAGES,
    sizeBytes: 466616320,
    hfRepo: 'handy-computer/whisper-small-GGUF',
    hfFilename: 'ggml-small-q8_0.bin',
    sha256: '',
    supportsStreaming: false,
    recommended: false,
  },
  {
    id: 'whisper-medium',
    name: 'Whisper Medium',
    description: 'Balanced multilingual model (Q8 quantized)',
    languages: WHISPER_LANGUAGES,
    sizeBytes: 809181184,
    hfRepo: 'handy-computer/whisper-medium-GGUF',
    hfFilename: 'ggml-medium-q8_0.bin',
    sha256: '',
    supportsStreaming: false,
    recommended: false,
  },
  // No well-kept module runs SenseVoice's GGUF conversion; its ONNX export runs in the ONNX runtime
  // (int8, with the token table beside it), which the published SenseVoice repository holds.
  {
    id: 'sensevoice-small',
    name: 'SenseVoice Small',
    description: 'Compact Chinese/English model with good accuracy',
    languages: ['zh', 'en', 'ja', 'ko', 'yue'],
    sizeBytes: 239233841,
    hfRepo: SENSE_VOICE_REPO,
    hfFilename: 'model.int8.onnx',
    sha256: 'c71f0ce00bec95b07744e116345e33d8cbbe08cef896382cf907bf4b51a2cd51',
    supportsStreaming: false,
    recommended: false,
  },
];

/** What runs each model, and the files it needs beside its model file. */
const RECOGNISERS: Readonly<Record<string, { family: RecogniserFamily; companions: readonly ModelFile[] }>> =
  {
    'sensevoice-small': {
      family: 'sense-voice',
      companions: [
        {
          repo: SENSE_VOICE_REPO,
          path: SENSE_VOICE_TOKENS,
          sha256: 'f449eb28dc567533d7fa59be34e2abca8784f771850c78a47fb731a31429a1dc',
          // About; the hub announces the exact length.
          sizeBytes: 315000,
        },
      ],
    },
  };

export function recogniserFamily(id: string): RecogniserFamily {
  return RECOGNISERS[id]?.family ?? 'whisper';
}

/** Every file of a model, the model file last: once it is on disk, the others are too. */
export function modelFiles(info: VoiceModelInfo): ModelFile[] {
  const model = { repo: info.hfRepo, path: info.hfFilename, sha256: info.sha256, sizeBytes: info.sizeBytes };
  return [...(RECOGNISERS[info.id]?.companions ?? []), model];
}

/** Fresh copies, so a caller cannot change the list. */
export function getCatalog(): VoiceModelInfo[] {
  return CATALOG.map((entry) => ({ ...entry, languages: [...entry.languages] }));
}

export function findModel(id: string): VoiceModelInfo | undefined {
  const entry = CATALOG.find((candidate) => candidate.id === id);
  return entry && { ...entry, languages: [...entry.languages] };
}
