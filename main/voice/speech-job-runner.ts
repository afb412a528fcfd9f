// Runs one speech job: through the plugin adapter bound to the protocol where there is one (its
// answer, or the HTTP call it asks for on the provider's own origin), else the built-in protocol.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { SpeechRole } from '../contract/tables/speech-settings';
import type { SpeechAdapterPort } from './speech-adapters';
import { runBuiltinSpeech } from './speech-builtin';
import type { SpeechEndpoint, SpeechJob } from './speech-builtin';
import { assertSameOrigin, executeSpeechHttp, SPEECH_PARSE_MODES } from './speech-http';
import type { SpeechFetch, SpeechHttpCall, SpeechResult } from './speech-http';

export interface SpeechJobRunnerDeps {
  plugins: SpeechAdapterPort;
  fetch: SpeechFetch;
}

const invalidArgument = (message: string) => codedError(ErrorCodes.INVALID_ARGUMENT, message);
export const notSupported = (role: SpeechRole) =>
  codedError(ErrorCodes.SPEECH_PROTOCOL_UNSUPPORTED, `speech protocol does not support ${role}`);

/** An adapter's call may read or send, never change or remove anything on the provider. */
function checkedAdapterCall(call: Partial<SpeechHttpCall>): SpeechHttpCall {
  if (typeof call.url !== 'string' || call.url.trim() === '')
    throw invalidArgument('speech adapter http call is invalid');
  if (!SPEECH_PARSE_MODES.includes(call.parse as never))
    throw invalidArgument('speech adapter http parse is invalid');
  const method = (call.method ?? 'POST').toUpperCase();
  if (method !== 'POST' && !(method === 'GET' && call.parse === 'bytes'))
    throw invalidArgument('speech adapter http call is invalid');
  return { ...call, url: call.url, method, parse: call.parse! };
}

function adapterRequest(job: SpeechJob) {
  const { binding } = job;
  return {
    modelId: binding.modelId,
    ...(binding.voice !== undefined ? { voice: binding.voice } : {}),
    ...(binding.format !== undefined ? { format: binding.format } : {}),
    ...(binding.extra !== undefined ? { extra: binding.extra } : {}),
    ...(job.text !== undefined ? { text: job.text } : {}),
    ...(job.language !== undefined ? { language: job.language } : {}),
    ...(job.audio
      ? { audio: { mimeType: job.audio.mimeType, data: Buffer.from(job.audio.bytes).toString('base64') } }
      : {}),
  };
}

export function createSpeechJobRunner(
  deps: SpeechJobRunnerDeps,
): (job: SpeechJob, endpoint: SpeechEndpoint) => Promise<SpeechResult> {
  const requireBaseUrl = (endpoint: SpeechEndpoint) => {
    if (endpoint.baseUrl === '') throw invalidArgument('speech provider has no base URL');
  };

  async function runJob(job: SpeechJob, endpoint: SpeechEndpoint): Promise<SpeechResult> {
    const adapter = deps.plugins.getSpeechAdapter(job.binding.protocol);
    if (!adapter) {
      requireBaseUrl(endpoint);
      return runBuiltinSpeech(job, endpoint, deps.fetch);
    }
    if (!adapter.roles.includes(job.role)) throw notSupported(job.role);
    const reply = await deps.plugins.runSpeechAdapter(
      { protocol: job.binding.protocol, role: job.role },
      adapterRequest(job),
    );
    if (reply.kind === 'text') return { kind: 'text', text: reply.text ?? '' };
    if (reply.kind === 'audio')
      return {
        kind: 'audio',
        mimeType: reply.mimeType ?? 'application/octet-stream',
        bytes: new Uint8Array(Buffer.from(reply.data, 'base64')),
      };
    const call = checkedAdapterCall(reply.call);
    requireBaseUrl(endpoint);
    assertSameOrigin(endpoint.baseUrl, call.url);
    return executeSpeechHttp(call, {
      ...(endpoint.apiKey !== undefined ? { apiKey: endpoint.apiKey } : {}),
      ...(job.audio ? { audio: job.audio } : {}),
      fetch: deps.fetch,
    });
  }

  return runJob;
}
