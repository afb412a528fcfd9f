// The skills pane's scan of the skill folders other coding agents keep on this machine: found
// skills grouped by where they were found, picked and imported by copy or link into one level.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isRecord, messageOf } from '../../main/contract/values';
import { api } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { SettingsMenuSelect } from '../ui-kit/settings-menu-select';
import { HelpHint } from '../ui-kit/fields';
import {
  ImportGroup,
  ImportIdlePanel,
  ImportRow,
  ImportToolbar,
  groupCandidatesBySource,
  toggleSelection,
  useImportGroupExpansion,
} from './import-workbench';

export interface SkillImportCandidate {
  source: string;
  sourcePath: string;
  rootDir?: string;
  shape: string;
  id: string;
  name?: string;
  description?: string;
}

export const SKILL_IMPORT_SOURCE_LABELS: Readonly<Record<string, string>> = {
  'claude-user': 'settings.importAgentScanSourceClaudeUser',
  'claude-project': 'settings.importAgentScanSourceClaudeProject',
  'oxa-user': 'settings.importAgentScanSourceOxaUser',
  'oxa-project': 'settings.importAgentScanSourceOxaProject',
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const keyOf = (candidate: SkillImportCandidate) => `${candidate.source}:${candidate.sourcePath}`;

function candidatesOf(answer: unknown): SkillImportCandidate[] {
  const list = isRecord(answer) && Array.isArray(answer.candidates) ? answer.candidates : [];
  return list.filter(
    (c): c is SkillImportCandidate =>
      isRecord(c) &&
      typeof c.source === 'string' &&
      typeof c.sourcePath === 'string' &&
      typeof c.id === 'string',
  );
}

const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

export function ExternalSkillsImport(props: {
  level: 'global' | 'project';
  projectPath?: string;
  onImported: () => Promise<void>;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [scan, setScan] = useState<SkillImportCandidate[] | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [mode, setMode] = useState<'copy' | 'link'>('copy');
  const [scanning, setScanning] = useState(false);
  const [importing, setImporting] = useState(false);
  const groups = useImportGroupExpansion();

  const runScan = async () => {
    setScanning(true);
    try {
      const answer = await api.scanExternalSkills(
        props.projectPath ? { projectPath: props.projectPath } : undefined,
      );
      setScan(candidatesOf(answer));
      setSelected(new Set());
      groups.reset();
    } catch (error) {
      showToast(messageOf(error), { variant: 'error' });
    } finally {
      setScanning(false);
    }
  };

  const runImport = async () => {
    if (!scan) return;
    const items = scan
      .filter((candidate) => selected.has(keyOf(candidate)))
      .map(({ source, sourcePath, shape, rootDir, id, name, description }) => ({
        source,
        sourcePath,
        shape,
        rootDir,
        id,
        name,
        description,
      }));
    if (items.length === 0) return;
    setImporting(true);
    try {
      const answer = await api.runExternalSkillsImport({
        level: props.level,
        ...(props.level === 'project' && props.projectPath ? { projectPath: props.projectPath } : {}),
        mode,
        items,
      });
      const counts = {
        imported: lengthOf(isRecord(answer) ? answer.imported : undefined),
        skipped: lengthOf(isRecord(answer) ? answer.skipped : undefined),
        failed: lengthOf(isRecord(answer) ? answer.failed : undefined),
      };
      showToast(t('settings.importAgentScanResult', counts), {
        variant: counts.failed > 0 ? 'error' : 'success',
      });
      if (counts.imported > 0) await props.onImported();
      await runScan();
    } catch (error) {
      showToast(messageOf(error), { variant: 'error' });
    } finally {
      setImporting(false);
    }
  };

  if (!scan) {
    return (
      <ImportIdlePanel
        description={t('settings.importAgentSkillsDesc')}
        scanning={scanning}
        onScan={() => void runScan()}
      />
    );
  }

  const allSelected = scan.length > 0 && scan.every((candidate) => selected.has(keyOf(candidate)));
  return (
    <div className="external-skills-import">
      <ImportToolbar
        found={t('settings.importAgentScanFoundSkills', { count: scan.length })}
        selectedCount={selected.size}
        allSelected={allSelected}
        selectAllLabel={t('settings.importSelectAll')}
        onToggleAll={(all) => setSelected(all ? new Set(scan.map(keyOf)) : new Set())}
        scanning={scanning}
        importing={importing}
        onScan={() => void runScan()}
        onImport={() => void runImport()}
        options={
          <span className="import-option">
            <SettingsMenuSelect
              label={t('settings.importAgentScanMode')}
              value={mode}
              options={[
                { id: 'copy', label: t('settings.importAgentScanModeCopy') },
                { id: 'link', label: t('settings.importAgentScanModeLink') },
              ]}
              onChange={(id) => setMode(id === 'link' ? 'link' : 'copy')}
            />
            <HelpHint label={t('settings.importAgentScanModeHint')} />
          </span>
        }
      />
      {scan.length === 0 ? (
        <p className="import-result-empty">{t('settings.importAgentScanNone')}</p>
      ) : (
        groupCandidatesBySource(scan).map((group) => (
          <ImportGroup
            key={group.id}
            bodyId={`skill-import-${group.id}`}
            name={t(SKILL_IMPORT_SOURCE_LABELS[group.id] ?? 'settings.importSourceOxa')}
            count={group.items.length}
            countLabel={t('settings.importAgentScanFoundSkills', { count: group.items.length })}
            expanded={groups.isExpanded(group.id)}
            onToggle={() => groups.toggle(group.id)}
          >
            {group.items.map((candidate) => (
              <ImportRow
                key={keyOf(candidate)}
                title={text(candidate.name) || candidate.id}
                meta={text(candidate.description) || candidate.sourcePath}
                checked={selected.has(keyOf(candidate))}
                onChange={(on) => setSelected((held) => toggleSelection(held, keyOf(candidate), on))}
                badge={{
                  label: t(
                    candidate.shape === 'dir'
                      ? 'settings.importAgentScanShapeDir'
                      : 'settings.importAgentScanShapeFile',
                  ),
                  tone: 'success',
                }}
              />
            ))}
          </ImportGroup>
        ))
      )}
    </div>
  );
}
