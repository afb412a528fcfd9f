// Speech jobs: transcribe an audio file of a session, or synthesise speech into one, through the
// provider, model and protocol the user bound to the role. Each job reads the settings and the
// provider afresh; nothing is retried.
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import type { AppLogger } from '../contract/log-line';
import type { SpeechRoleStatus, SpeechStatus, SpeechSynthesis } from '../contract/wire/pages/voice-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { SpeechBinding, SpeechRole, SpeechSettings } from '../contract/tables/speech-settings';
import type { HostProcess } from '../foundation/host-process';
import type { SpeechAdapterPort } from './speech-adapters';
import { createSpeechBindings } from './speech-bindings';
import type { SpeechFetch } from './speech-http';
import { extensionFor, MAX_SPEECH_TTS_DATA_URL_BYTES, readSpeechInput } from './speech-input';
import { createSpeechJobRunner } from './speech-job-runner';

export interface SpeechServiceDeps {
  dataDir: string;
  getHost: () => Pick<HostProcess, 'call'> | undefined;
  plugins: SpeechAdapterPort;
  logger: AppLogger;
  /** The main process's HTTP fetch as it stands at the call (it follows the proxy setting). */
  fetch: SpeechFetch;
}

export interface TranscribeInput {
  sessionId: string | null;
  path: string;
  mimeType?: string;
  language?: string;
}

export interface SynthesizeInput {
  sessionId: string | null;
  text: string;
  voice?: string;
  format?: string;
}

export interface SpeechService {
  status(): Promise<SpeechStatus>;
  transcribe(input: TranscribeInput): Promise<{ text: string }>;
  synthesize(input: SynthesizeInput): Promise<SpeechSynthesis>;
}

const invalidArgument = (message: string) => codedError(ErrorCodes.INVALID_ARGUMENT, message);

export function createSpeechService(deps: SpeechServiceDeps): SpeechService {
  const { catalogue, supports, readSpeechSettings, bindingAndEndpoint, scratchDirOf } =
    createSpeechBindings(deps);
  const runJob = createSpeechJobRunner(deps);

  const logDone = (message: string, binding: SpeechBinding) =>
    deps.logger.app('provider', 'info', message, {
      data: { protocol: binding.protocol, providerId: binding.providerId },
    });

  return {
    async status() {
      let settings: SpeechSettings = {};
      try {
        settings = await readSpeechSettings();
      } catch {
        // Without readable settings no role counts as configured.
      }
      const roleStatus = (role: SpeechRole): SpeechRoleStatus => {
        const binding = settings[role];
        if (!binding) return { configured: false, available: false };
        return {
          configured: true,
          available: supports(binding.protocol, role),
          providerId: binding.providerId,
          modelId: binding.modelId,
          protocol: binding.protocol,
        };
      };
      return {
        transcribe: roleStatus('transcribe'),
        synthesize: roleStatus('synthesize'),
        protocols: catalogue(),
      };
    },

    async transcribe(input) {
      const { binding, endpoint } = await bindingAndEndpoint('transcribe');
      const scratch = await scratchDirOf(input.sessionId);
      const audio = await readSpeechInput(scratch, input.path, input.mimeType);
      const result = await runJob(
        {
          role: 'transcribe',
          binding,
          ...(input.language !== undefined ? { language: input.language } : {}),
          audio,
        },
        endpoint,
      );
      if (result.kind !== 'text')
        throw codedError(ErrorCodes.PROVIDER_ERROR, 'speech adapter did not return text');
      logDone('speech transcribed', binding);
      return { text: result.text };
    },

    async synthesize(input) {
      const text = input.text.trim();
      if (text === '') throw invalidArgument('speech text is required');
      const stored = await bindingAndEndpoint('synthesize');
      const binding: SpeechBinding = {
        ...stored.binding,
        ...(input.voice ? { voice: input.voice } : {}),
        ...(input.format ? { format: input.format } : {}),
      };
      const result = await runJob({ role: 'synthesize', binding, text }, stored.endpoint);
      if (result.kind !== 'audio')
        throw codedError(ErrorCodes.PROVIDER_ERROR, 'speech adapter did not return audio');
      const scratch = await scratchDirOf(input.sessionId);
      const extension = extensionFor(result.mimeType, binding.format);
      const path = join(scratch, `speech-${randomUUID()}.${extension}`);
      await writeFile(path, result.bytes, { flag: 'wx' });
      logDone('speech synthesized', binding);
      return {
        path,
        mimeType: result.mimeType,
        ...(result.bytes.length <= MAX_SPEECH_TTS_DATA_URL_BYTES
          ? { dataUrl: `data:${result.mimeType};base64,${Buffer.from(result.bytes).toString('base64')}` }
          : {}),
      };
    },
  };
}
