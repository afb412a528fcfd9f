// The two speech protocols this build speaks itself, each turned into one HTTP call.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { SpeechBinding, SpeechRole } from '../contract/tables/speech-settings';
import { endpointUrl, executeSpeechHttp } from './speech-http';
import type { SpeechAudioInput, SpeechFetch, SpeechHttpCall, SpeechResult } from './speech-http';

export interface SpeechEndpoint {
  providerId: string;
  /** Without a trailing "/"; may be empty. */
  baseUrl: string;
  /**
   * Left out when the provider has no key; the request then goes without an Authorization header.
   */
  apiKey?: string;
}

/**
 * `text` serves the speaking side and `audio` the transcribing side. Both are optional, so a
 * missing text is sent as an empty string, while missing audio fails once the multipart body is
 * built.
 */
export interface SpeechJob {
  role: SpeechRole;
  binding: SpeechBinding;
  language?: string;
  text?: string;
  audio?: SpeechAudioInput;
}

const unsupported = (message: string) => codedError(ErrorCodes.SPEECH_PROTOCOL_UNSUPPORTED, message);

/**
 * Only builds the call, nothing is sent. The audio bytes are not part of it: `fileField` names the
 * form field that `bodyOf` later fills from the job's audio.
 */
export function openaiAudioCall(job: SpeechJob, endpoint: SpeechEndpoint): SpeechHttpCall {
  const { binding } = job;
  const extra = binding.extra ?? {};
  if (job.role === 'transcribe') {
    return {
      url: endpointUrl(endpoint, binding, 'audio/transcriptions'),
      method: 'POST',
      body: {
        type: 'multipart',
        fields: {
          model: binding.modelId,
          ...(job.language !== undefined ? { language: job.language } : {}),
          ...extra,
        },
        fileField: 'file',
      },
      parse: 'openai-transcription',
    };
  }
  // Any role but `transcribe` lands here. `extra` is spread last, so its keys win over the fields
  // above: with no `format` and an `extra.response_format` of `wav`, the body asks for `wav`, not
  // `mp3`.
  return {
    url: endpointUrl(endpoint, binding, 'audio/speech'),
    method: 'POST',
    body: {
      type: 'json',
      value: {
        model: binding.modelId,
        input: job.text ?? '',
        voice: binding.voice ?? 'alloy',
        response_format: binding.format ?? 'mp3',
        ...extra,
      },
    },
    parse: 'bytes',
  };
}

export function openaiChatAudioCall(job: SpeechJob, endpoint: SpeechEndpoint): SpeechHttpCall {
  if (job.role === 'transcribe') throw unsupported('openai_chat_audio does not transcribe');
  const { binding } = job;
  // `style` is taken out because it travels as a message, not as a body field. An `extra` of
  // `style: calm, speed: 1.1` gives a user message "calm" first and a top-level `speed` of `1.1`.
  const { style, ...extra } = binding.extra ?? {};
  // The text to speak goes in the assistant message, which stays last whether or not a style
  // precedes it.
  const messages = [
    ...(style !== undefined ? [{ role: 'user', content: style }] : []),
    { role: 'assistant', content: job.text ?? '' },
  ];
  return {
    url: endpointUrl(endpoint, binding, 'chat/completions'),
    method: 'POST',
    body: {
      type: 'json',
      value: {
        model: binding.modelId,
        messages,
        audio: { format: binding.format ?? 'wav', voice: binding.voice ?? 'alloy' },
        ...extra,
      },
    },
    parse: 'openai-chat-audio',
  };
}

/**
 * Knows the built-in protocols only; a plugin's protocol id throws here, so callers must route
 * those elsewhere.
 */
export function builtinSpeechCall(job: SpeechJob, endpoint: SpeechEndpoint): SpeechHttpCall {
  switch (job.binding.protocol) {
    case 'openai_audio':
      return openaiAudioCall(job, endpoint);
    case 'openai_chat_audio':
      return openaiChatAudioCall(job, endpoint);
    default:
      throw unsupported(`unknown speech protocol: ${job.binding.protocol}`);
  }
}

export function runBuiltinSpeech(
  job: SpeechJob,
  endpoint: SpeechEndpoint,
  fetch: SpeechFetch,
): Promise<SpeechResult> {
  // A wrong role, protocol or URL throws here, before any request and before a promise is
  // returned, so a caller not awaiting inside `try` sees a synchronous throw.
  const call = builtinSpeechCall(job, endpoint);
  return executeSpeechHttp(call, {
    ...(endpoint.apiKey !== undefined ? { apiKey: endpoint.apiKey } : {}),
    ...(job.audio ? { audio: job.audio } : {}),
    fetch,
  });
}
