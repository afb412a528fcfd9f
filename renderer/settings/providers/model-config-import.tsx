// The import of other tools' model providers on the providers pane.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelConfigCandidate } from '../../../main/contract/wire/pages/app-channels';
import { api } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import {
  ImportGroup,
  ImportIdlePanel,
  ImportRow,
  ImportToolbar,
  groupCandidatesBySource,
  importEndpointHost,
  toggleSelection,
  useImportGroupExpansion,
} from '../shared/import-workbench';

const SOURCE_LABEL_KEYS: Record<string, string> = {
  'claude-code': 'settings.importSourceClaudeCode',
  opencode: 'settings.importSourceOpenCode',
  codex: 'settings.importSourceCodex',
  oxa: 'settings.importSourceOxa',
  'cc-switch': 'settings.importSourceCcSwitch',
};

const keyOf = (candidate: ModelConfigCandidate) => `${candidate.source}:${candidate.externalId}`;
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function ModelConfigImport() {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const showToast = useShellStore((state) => state.showToast);
  const [result, setResult] = useState<ModelConfigCandidate[] | undefined>(undefined);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [scanning, setScanning] = useState(false);
  const [importing, setImporting] = useState(false);
  const expansion = useImportGroupExpansion();

  const scan = async () => {
    setScanning(true);
    try {
      const answer = await api.scanImportModelConfigs();
      setResult(answer.providers);
      setSelection(new Set());
      expansion.reset();
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setScanning(false);
    }
  };

  const run = async () => {
    if (!result) return;
    const picked = result.filter((candidate) => selection.has(keyOf(candidate)));
    if (picked.length === 0) return;
    setImporting(true);
    try {
      const counts = await api.runImportModelConfigs(
        picked.map(({ source, externalId }) => ({ source, externalId })),
      );
      await store.getState().refreshProviders();
      showToast(t('settings.importResult', counts), { variant: counts.failed > 0 ? 'error' : 'success' });
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setImporting(false);
    }
  };

  if (!result)
    return (
      <ImportIdlePanel
        description={t('settings.importModelsScanDesc')}
        onScan={() => void scan()}
        scanning={scanning}
      />
    );

  const found = t('settings.importModelsFound', { count: result.length });
  const allSelected = result.length > 0 && result.every((candidate) => selection.has(keyOf(candidate)));
  return (
    <div className="import-workbench">
      <ImportToolbar
        found={found}
        selectedCount={selection.size}
        allSelected={allSelected}
        selectAllLabel={t('settings.importModelsSelectAll')}
        onToggleAll={(selected) => setSelection(selected ? new Set(result.map(keyOf)) : new Set())}
        scanning={scanning}
        importing={importing}
        onScan={() => void scan()}
        onImport={() => void run()}
      />
      {result.length === 0 ? (
        <p className="import-empty">{t('settings.importModelsNone')}</p>
      ) : (
        groupCandidatesBySource(result).map((group, index) => {
          const keys = group.items.map(keyOf);
          const chosen = keys.filter((key) => selection.has(key)).length;
          const name = SOURCE_LABEL_KEYS[group.id] ? t(SOURCE_LABEL_KEYS[group.id]!) : '';
          return (
            <ImportGroup
              key={group.id}
              bodyId={`import-model-group-${index}`}
              name={name}
              count={group.items.length}
              countLabel={t('settings.importModelsFound', { count: group.items.length })}
              expanded={expansion.isExpanded(group.id)}
              onToggle={() => expansion.toggle(group.id)}
              selection={{
                checked: chosen === keys.length,
                indeterminate: chosen > 0 && chosen < keys.length,
                label: t('settings.importModelsSelectGroup', { name }),
                onChange: (selected) =>
                  setSelection((current) =>
                    keys.reduce((next, key) => toggleSelection(next, key, selected), new Set(current)),
                  ),
              }}
            >
              {group.items.map((candidate) => {
                const host = importEndpointHost(candidate.baseUrl);
                const models = t('settings.importModelsCount', { count: candidate.modelIds.length });
                return (
                  <ImportRow
                    key={keyOf(candidate)}
                    title={candidate.name}
                    meta={host ? `${models} · ${host}` : models}
                    checked={selection.has(keyOf(candidate))}
                    onChange={(selected) =>
                      setSelection((current) => toggleSelection(current, keyOf(candidate), selected))
                    }
                    badge={
                      candidate.hasSecret
                        ? {
                            label: candidate.secretVariable
                              ? t('settings.importKeyFromVariable', { name: candidate.secretVariable })
                              : t('settings.importModelsHasKey'),
                            tone: 'success',
                          }
                        : { label: t('settings.importModelsNoKey'), tone: 'warning' }
                    }
                  />
                );
              })}
            </ImportGroup>
          );
        })
      )}
    </div>
  );
}
