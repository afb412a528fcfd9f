// An image binding: the one image model of an endpoint and a registry that serves it with the
// endpoint's credential and the images operation of its API.
import type { ProviderModel, RuntimeModel } from '../model-library';
import { createAccountModels } from '../outbound-requests/model-calls/provider-model';
import type { AccountModels } from '../outbound-requests/model-calls/provider-model';
import { imageError } from './image-errors';
import { openAIImagesAdapter } from './openai-images-adapter';
import type { AdapterDownloads } from './openai-images-adapter';
import { openRouterImagesAdapter } from './openrouter-images-adapter';

export const OPENAI_IMAGES_API = 'orvu-openai-images';
export const NATIVE_IMAGES_API = 'openrouter-images';
export const CODEX_IMAGE_VENDOR_KEY = 'openai-codex';
export const DEFAULT_IMAGE_PROVIDER_ID = 'orvu-images';

export interface ImageEndpoint {
  nativeModel?: ProviderModel;
  providerId: string;
  vendorKey?: string;
  authKind?: string;
  baseUrl: string;
  modelId: string;
  apiKey?: string;
  headers?: Record<string, string>;
  resolveAuth?: () => Promise<unknown>;
}

export interface ImageModel extends RuntimeModel {
  type: 'image';
  name: string;
  headers: Record<string, string>;
  input: ('text' | 'image')[];
  output: ('text' | 'image')[];
  cost: { input: number; output: number; cacheRead: number; cacheWrite: number };
}

export interface ImageBinding {
  models: AccountModels;
  model: ImageModel;
  accountId: string;
}

export function codexImagesBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim().replace(/\/+$/, '');
  return /\/codex$/i.test(trimmed) ? trimmed : `${trimmed}/codex`;
}

export function isCodexImageEndpoint(endpoint: Pick<ImageEndpoint, 'authKind' | 'vendorKey'>): boolean {
  return endpoint.authKind === 'oauth' && endpoint.vendorKey?.trim() === CODEX_IMAGE_VENDOR_KEY;
}

export function createImageBinding(endpoint: ImageEndpoint, downloads: AdapterDownloads): ImageBinding {
  const providerId = endpoint.vendorKey?.trim() || endpoint.providerId || DEFAULT_IMAGE_PROVIDER_ID;
  const codex = isCodexImageEndpoint(endpoint);
  const known = codex ? undefined : endpoint.nativeModel;
  if (
    known &&
    (known.type !== 'image' ||
      known.id !== endpoint.modelId ||
      (known.api !== NATIVE_IMAGES_API && known.api !== OPENAI_IMAGES_API))
  )
    throw imageError('IMAGE_MODEL_UNAVAILABLE');
  const native = known?.api === NATIVE_IMAGES_API || providerId === 'openrouter';
  const oauthOperation = codex
    ? endpoint.resolveAuth !== undefined
    : known?.api === NATIVE_IMAGES_API && endpoint.resolveAuth !== undefined;
  if (endpoint.authKind === 'oauth' && !oauthOperation) throw imageError('IMAGE_AUTH_UNSUPPORTED');
  const base = known ?? {
    name: endpoint.modelId,
    input: ['text', 'image'],
    output: ['image', 'text'],
    cost: { input: Number.NaN, output: Number.NaN, cacheRead: Number.NaN, cacheWrite: Number.NaN },
  };
  const model = {
    ...base,
    type: 'image',
    id: endpoint.modelId,
    provider: providerId,
    api: native ? NATIVE_IMAGES_API : OPENAI_IMAGES_API,
    baseUrl: codex ? codexImagesBaseUrl(endpoint.baseUrl) : endpoint.baseUrl,
    headers: { ...endpoint.headers },
  } as ImageModel;
  const operation = native
    ? openRouterImagesAdapter(downloads)
    : openAIImagesAdapter(downloads, codex ? 'codex-json' : 'multipart');
  const models = createAccountModels(
    {
      id: endpoint.providerId || providerId,
      ...(endpoint.vendorKey !== undefined ? { vendorKey: endpoint.vendorKey } : {}),
      name: providerId,
      modelId: endpoint.modelId,
      baseUrl: model.baseUrl,
      apiKey: endpoint.apiKey ?? '',
      authKind: endpoint.authKind ?? (endpoint.apiKey ? 'api_key' : 'none'),
      ...(endpoint.resolveAuth ? { resolveAuth: endpoint.resolveAuth } : {}),
      supportsReasoning: false,
      supportedThinkingLevels: [],
    },
    [model],
    { images: { [model.api]: operation } },
  );
  return { models, model, accountId: endpoint.providerId };
}
