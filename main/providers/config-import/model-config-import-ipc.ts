// The import channels: a scan keeps its drafts, credentials included, in the main process and
// answers their public forms; a run creates the picked providers that do not exist yet. Drafts
// are dropped after a run or when they grow stale, and are never logged.
import { normalizeSettingsRecord } from '../../contract/tables/settings-fields';
import { ErrorCodes } from '../../contract/error-codes';
import type { appService } from '../../contract/wire/pages/app-channels';
import type { ServicePart } from '../../contract/wire/services/register-service';
import type { ImportCounts } from '../../contract/wire/pages/app-channels';
import { codedError } from '../../contract/wire/result-envelope';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { isRecord } from '../../contract/checks/values';
import { HOST_UNAVAILABLE_MESSAGE } from '../provider-catalogue-runtime';
import type { ExistingProvider, ModelConfigDraft } from './import-drafts';
import {
  draftMatchesExisting,
  isModelConfigImportSource,
  modelConfigImportKey,
  providerCreateInputFromDraft,
  publicModelConfigCandidate,
} from './import-drafts';
import { scanModelConfigs } from './model-config-scan';

/** How long a scan's drafts wait for their run. */
export const IMPORT_DRAFT_LIFETIME_MS = 10 * 60_000;

export interface ModelConfigImportDeps {
  getHost: () => Pick<StateServiceCaller, 'call'> | null | undefined;
  scan?: () => Promise<ModelConfigDraft[]>;
  now?: () => number;
  /** After providers were created: live uses of provider lists refresh. */
  onProvidersCreated?: () => void;
}

export function modelConfigImportHandlers(deps: ModelConfigImportDeps) {
  const now = deps.now ?? Date.now;
  const scan = deps.scan ?? (() => scanModelConfigs());
  let drafts = new Map<string, ModelConfigDraft>();
  let scannedAt = 0;

  const host = () => {
    const current = deps.getHost();
    if (!current) throw codedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE);
    return current;
  };

  const current = (): Map<string, ModelConfigDraft> => {
    if (now() - scannedAt > IMPORT_DRAFT_LIFETIME_MS) drafts = new Map();
    return drafts;
  };
  return {
    scanImportModelConfigs: async () => {
      const found = await scan();
      drafts = new Map(found.map((draft) => [modelConfigImportKey(draft.source, draft.externalId), draft]));
      scannedAt = now();
      return { providers: found.map(publicModelConfigCandidate) };
    },
    runImportModelConfigs: async (payload): Promise<ImportCounts> => {
      const state = host();
      const selections = Array.isArray(payload) ? payload : [];
      const available = current();
      // A run uses the scan once: its drafts and their credentials are gone afterwards.
      drafts = new Map();
      const counts: ImportCounts = { imported: 0, skipped: 0, failed: 0 };
      const accepted: ModelConfigDraft[] = [];
      for (const selection of selections) {
        const source = isRecord(selection) ? selection.source : undefined;
        const externalId = isRecord(selection) ? selection.externalId : undefined;
        const draft =
          isModelConfigImportSource(source) && typeof externalId === 'string' && externalId !== ''
            ? available.get(modelConfigImportKey(source, externalId))
            : undefined;
        if (draft) accepted.push(draft);
        else counts.failed += 1;
      }
      if (accepted.length === 0) return counts;

      const listed = await state.call('providers.list', { includeDisabled: true });
      const existing: ExistingProvider[] = [];
      for (const row of isRecord(listed) && Array.isArray(listed.providers) ? listed.providers : []) {
        let secretValue: string | undefined;
        if (row.hasSecret) {
          const secret = await state.call('providers.getSecret', { id: row.id });
          secretValue = isRecord(secret) && typeof secret.value === 'string' ? secret.value : undefined;
        }
        existing.push({ ...row, ...(secretValue !== undefined ? { secretValue } : {}) });
      }

      let firstCreated: { id: string; modelId: string | undefined } | undefined;
      for (const draft of accepted) {
        if (draftMatchesExisting(draft, existing)) {
          counts.skipped += 1;
          continue;
        }
        try {
          const answer = await state.call('providers.create', providerCreateInputFromDraft(draft));
          const id = isRecord(answer) && isRecord(answer.provider) ? answer.provider.id : undefined;
          if (typeof id !== 'string') throw new Error('no provider created');
          counts.imported += 1;
          existing.push({ ...draft });
          firstCreated ??= { id, modelId: draft.models[0]?.id };
        } catch {
          counts.failed += 1;
        }
      }
      if (firstCreated) {
        deps.onProvidersCreated?.();
        const settings = normalizeSettingsRecord(await state.call('settings.get'), process.platform);
        if (!settings.defaultProviderId)
          await state.call('settings.set', {
            defaultProviderId: firstCreated.id,
            ...(firstCreated.modelId ? { defaultModelId: firstCreated.modelId } : {}),
          });
      }
      return counts;
    },
  } satisfies ServicePart<typeof appService>;
}
