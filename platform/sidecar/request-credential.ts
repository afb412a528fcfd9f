// The credential of one model request: the stored key, the keyless placeholder, or, for a
// signed-in vendor account, what the main process resolves for this session.
import type { StreamOptions } from '../../main/model-library/types';
import type { HostCall } from './host-port';
import { asRecord, textOf, trimmedText } from './json-values';
import { providerModel, storedRequestKey } from './provider-model';
import { RuntimeError } from './runtime-error';
import type { RuntimeProvider } from '../../main/contract/wire/turn-launch';
import type { RequestCredential, RuntimeModel } from '../../main/model-library/types';
import { setOwn } from '../../main/contract/checks/own-members';

/** A credential as resolved for one request: always a key (maybe empty) and headers. */
export type ResolvedCredential = RequestCredential & Required<Pick<RequestCredential, 'apiKey' | 'headers'>>;

export async function requestCredential(
  host: HostCall,
  sessionId: string,
  provider: RuntimeProvider,
  signal: AbortSignal | undefined,
): Promise<ResolvedCredential> {
  const stored = storedRequestKey(provider);
  if (stored !== undefined) return { apiKey: stored, headers: {} };
  if (provider.authKind !== 'oauth') {
    throw new RuntimeError(
      'PROVIDER_SECRET_MISSING',
      `No API key is set for ${provider.name || provider.id || 'this provider'}. Add one in Settings.`,
    );
  }
  let answer: unknown;
  try {
    answer = await host('provider.resolveAuth', { sessionId, providerId: provider.id ?? '' }, signal);
  } catch (error) {
    if (signal?.aborted) throw new RuntimeError('TURN_ABORTED', 'The turn was aborted.');
    const message = error instanceof Error ? error.message : String(error);
    throw new RuntimeError(
      'PROVIDER_UNAUTHORIZED',
      `Signing in to ${provider.name || provider.id} failed: ${message}`,
    );
  }
  const record = asRecord(answer);
  const headers: Record<string, string | null> = {};
  for (const [name, value] of Object.entries(asRecord(record.headers))) {
    if (typeof value === 'string' || value === null) setOwn(headers, name, value);
  }
  const out: ResolvedCredential = { apiKey: textOf(record.apiKey) ?? '', headers };
  const baseUrl = trimmedText(record.baseUrl);
  if (baseUrl) out.baseUrl = baseUrl;
  return out;
}

/** The model record and request options shared by turns and compaction. */
export function requestSetup(
  provider: RuntimeProvider,
  credential: ResolvedCredential,
): { model: RuntimeModel; options: Pick<StreamOptions, 'apiKey' | 'headers'> } {
  const model = providerModel(provider);
  if (credential.baseUrl) model.baseUrl = credential.baseUrl;
  if (!model.baseUrl) {
    throw new RuntimeError(
      'MODEL_NOT_CONFIGURED',
      `The provider ${provider.name || provider.id} has no endpoint URL.`,
    );
  }
  return {
    model,
    options: { apiKey: credential.apiKey, headers: { ...provider.headers, ...credential.headers } },
  };
}

/** Longest wait for response headers or the next stream event. */
export const STREAM_IDLE_TIMEOUT_MS = 180_000;
