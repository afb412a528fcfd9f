// GenerateImages: generates with the image model chosen under Settings > Media and writes every
// image into the session's scratch directory. In automatic mode it leaves the work to the media
// skill instead. Refusals are answered with a code the transcript turns into a settings hint.
import { randomUUID } from 'node:crypto';
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { LocalToolHandler, LocalToolResult } from '../agent/agent-runtime-client';
import type { LaunchProvider } from '../agent/session-launch-model';
import { launchProviderFrom } from '../agent/session-launch-model';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { ErrorCodes } from '../contract/error-codes';
import { isRecord } from '../contract/checks/values';
import type { FetchFunction, ProviderModel } from '../model-library';
import { CODEX_ORIGINATOR_HEADERS } from '../model-library/vendor-services';
import { generateImageBatch, imageGenerationPrompts } from './image-batch';
import type { GeneratedImageEntry, ImageOperationRecord } from './image-batch';
import { CODEX_IMAGE_VENDOR_KEY, createImageBinding } from './image-binding';
import type { ImageBinding } from './image-binding';
import { imageInputLoader } from './image-input-loader';
import { strictlyInside } from './contained-path';
import type { AdapterDownloads } from './openai-images-adapter';
import { safeImageError } from './image-errors';
import type { MediaModelReference, MediaModelSelection } from '../contract/tables/settings-fields';

export const CODEX_IMAGE_MODEL_IDS = ['gpt-image-2.5', 'gpt-image-2'] as const;

export type { MediaModelSelection };

export interface ImageToolHost {
  call: StateServiceCaller['call'];
}

export interface ImageGenerationToolOptions {
  dataDir: string;
  getHost: () => ImageToolHost | null | undefined;
  resolveAuth: (providerId: string) => Promise<unknown>;
  resolveImageModel: (provider: LaunchProvider, modelId: string) => Promise<ProviderModel | undefined>;
  allowFakeIp: () => boolean;
  fetchImpl?: FetchFunction;
  /** Test seams for the download checks. */
  downloads?: Omit<AdapterDownloads, 'allowFakeIp'>;
  promptTimeoutMs?: number;
}

const REFUSALS = {
  host: [ErrorCodes.HOST_UNAVAILABLE, 'Host unavailable.'],
  automatic: [
    'IMAGE_NOT_CONFIGURED',
    'Image generation is set to automatic. Use the qx-media skill to route and generate the image. Do not substitute another model.',
  ],
  manual: [
    'IMAGE_NOT_CONFIGURED',
    'Choose an image model in Settings > Media, or switch image generation to automatic.',
  ],
  unavailable: [
    'IMAGE_MODEL_UNAVAILABLE',
    'The configured image model is unavailable. Choose another model in Settings > Media.',
  ],
  noKey: ['IMAGE_AUTH_FAILED', 'The image provider needs an API key.'],
  oauth: ['IMAGE_AUTH_UNSUPPORTED', 'The selected account has no supported image operation.'],
  directory: [ErrorCodes.INVALID_ARGUMENT, 'Invalid image output directory.'],
  session: [ErrorCodes.SESSION_NOT_FOUND, 'The image session no longer exists.'],
} as const;

function refuse(kind: keyof typeof REFUSALS): LocalToolResult {
  const [errorCode, message] = REFUSALS[kind];
  return {
    ok: false,
    isError: true,
    errorCode,
    content: { kind: 'image-generation-error', errorCode, message },
  };
}

function refOf(value: unknown): MediaModelReference | undefined {
  if (!isRecord(value)) return undefined;
  const { providerId, modelId } = value;
  return typeof providerId === 'string' && typeof modelId === 'string' && providerId !== '' && modelId !== ''
    ? { providerId, modelId }
    : undefined;
}

export function mediaModelSelection(settings: unknown, kind: 'image' | 'video'): MediaModelSelection {
  const media = isRecord(settings) && isRecord(settings.media) ? settings.media : undefined;
  const entry = media && isRecord(media[kind]) ? media[kind] : undefined;
  if (!entry || entry.mode !== 'manual') return { mode: 'auto' };
  const model = refOf(entry.model);
  const fallback = refOf(entry.fallback);
  return { mode: 'manual', ...(model ? { model } : {}), ...(fallback ? { fallback } : {}) };
}

export function resolveManualMediaModel(
  selection: MediaModelSelection,
  options: { primaryAvailable?: boolean; allowFallback?: boolean } = {},
): MediaModelReference | undefined {
  if (selection.mode !== 'manual') return undefined;
  if (selection.model && options.primaryAvailable !== false) return selection.model;
  return options.allowFallback ? selection.fallback : undefined;
}

type RowFields = Pick<LaunchProvider, 'authKind' | 'hasOauth' | 'vendorKey' | 'models'>;

export function vendorAccountImageModelIds(row: RowFields): readonly string[] {
  return row.authKind === 'oauth' && row.hasOauth === true && row.vendorKey === CODEX_IMAGE_VENDOR_KEY
    ? CODEX_IMAGE_MODEL_IDS
    : [];
}

export function imageModelOfferedByProvider(row: RowFields, modelId: string): boolean {
  if (modelId === '') return false;
  if (vendorAccountImageModelIds(row).includes(modelId)) return true;
  if (row.authKind === 'oauth') return false;
  return row.models.some((model) => model.id === modelId);
}

async function loadRow(host: ImageToolHost, ref: MediaModelReference): Promise<LaunchProvider | undefined> {
  const answer = await host.call('providers.get', { id: ref.providerId });
  const row = launchProviderFrom(isRecord(answer) ? answer.provider : undefined);
  return row &&
    row.enabled !== false &&
    (row.baseUrl ?? '') !== '' &&
    imageModelOfferedByProvider(row, ref.modelId)
    ? row
    : undefined;
}

/** The scratch directory, created and resolved, or nothing when it leads outside `scratch`. */
async function outputDirectory(dataDir: string, answer: unknown): Promise<string | undefined> {
  const path = isRecord(answer) ? answer.path : undefined;
  if (typeof path !== 'string' || path === '') return undefined;
  const root = resolve(dataDir, 'scratch');
  const target = resolve(path);
  if (!strictlyInside(root, target)) return undefined;
  await mkdir(target, { recursive: true });
  const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
  return strictlyInside(realRoot, realTarget) ? realTarget : undefined;
}

export function createImageGenerationTool(options: ImageGenerationToolOptions): LocalToolHandler {
  return async ({ sessionId, args, signal }) => {
    imageGenerationPrompts(args);
    const host = options.getHost();
    if (!host) return refuse('host');
    const selection = mediaModelSelection(await host.call('settings.get'), 'image');
    if (selection.mode === 'auto') return refuse('automatic');
    const chosen = resolveManualMediaModel(selection);
    const fallback = resolveManualMediaModel(selection, { allowFallback: true, primaryAvailable: false });
    let ref = chosen ?? fallback;
    if (!ref) return refuse('manual');
    let row = await loadRow(host, ref);
    if (!row && chosen && fallback) {
      ref = fallback;
      row = await loadRow(host, fallback);
    }
    if (!row) return refuse('unavailable');

    let apiKey: string | undefined;
    if (row.authKind !== 'oauth' && row.authKind !== 'none') {
      const secret = await host.call('providers.getSecret', { id: row.id });
      apiKey =
        isRecord(secret) && typeof secret.value === 'string' && secret.value !== ''
          ? secret.value
          : undefined;
      if (!apiKey) return refuse('noKey');
    }
    const headers = {
      ...(row.authKind === 'oauth' && row.vendorKey === CODEX_IMAGE_VENDOR_KEY
        ? CODEX_ORIGINATOR_HEADERS
        : {}),
      ...row.headers,
    };
    const providerRow = row;
    let binding: ImageBinding;
    try {
      const nativeModel = await options.resolveImageModel(row, ref.modelId);
      binding = createImageBinding(
        {
          ...(nativeModel ? { nativeModel } : {}),
          providerId: row.id,
          ...(row.vendorKey !== undefined ? { vendorKey: row.vendorKey } : {}),
          ...(row.authKind !== undefined ? { authKind: row.authKind } : {}),
          baseUrl: row.baseUrl ?? '',
          modelId: ref.modelId,
          ...(apiKey ? { apiKey } : {}),
          headers,
          ...(row.authKind === 'oauth' ? { resolveAuth: () => options.resolveAuth(providerRow.id) } : {}),
        },
        { allowFakeIp: options.allowFakeIp(), ...options.downloads },
      );
    } catch (error) {
      if (safeImageError(error) === 'IMAGE_AUTH_UNSUPPORTED') return refuse('oauth');
      throw error;
    }

    const directory = await outputDirectory(
      options.dataDir,
      await host.call('session.getScratchPath', { sessionId }),
    );
    if (!directory) return refuse('directory');
    if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('aborted');
    const sessionAnswer = await host.call('session.get', { id: sessionId });
    const session = isRecord(sessionAnswer) ? sessionAnswer.session : undefined;
    if (!isRecord(session)) return refuse('session');
    const projectPath =
      typeof session.projectPath === 'string' && session.projectPath.trim() !== ''
        ? session.projectPath.trim()
        : undefined;

    const operations: ImageOperationRecord[] = [];
    const results: GeneratedImageEntry[] = await generateImageBatch({
      input: args,
      binding,
      signal,
      ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
      ...(options.promptTimeoutMs !== undefined ? { promptTimeoutMs: options.promptTimeoutMs } : {}),
      onOperation: (record) => operations.push(record),
      loadImages: imageInputLoader({
        dataDir: options.dataDir,
        scratchPath: directory,
        ...(projectPath ? { projectPath } : {}),
      }),
      save: async (image) => {
        const path = join(directory, `generated-${randomUUID()}.${image.extension}`);
        await writeFile(path, image.bytes, { flag: 'wx' });
        return path;
      },
    });
    const ok = results.some((entry) => entry.status === 'succeeded');
    return {
      ok,
      isError: !ok,
      content: {
        kind: 'generated-images',
        providerId: ref.providerId,
        modelId: ref.modelId,
        results,
        operations: [...operations].sort((a, b) => a.index - b.index),
      },
    };
  };
}
