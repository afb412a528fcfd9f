// The skills pane's scan of the skill folders other coding agents keep on this machine: found
// skills grouped by where they were found, picked and imported by copy or link into one level.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SkillImportCandidate } from '../../../main/contract/extensions/extension-sources';
import { isRecord, textOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import { HelpHint } from '../../ui-kit/fields';
import { ExternalToolImport } from '../shared/external-tool-import';

/** A candidate as the scan's answer is read: only where it comes from and its id are checked. */
type ListedSkillImport = Pick<SkillImportCandidate, 'source' | 'sourcePath' | 'id' | 'shape'> &
  Partial<Omit<SkillImportCandidate, 'source' | 'sourcePath' | 'id' | 'shape'>>;

export const SKILL_IMPORT_SOURCE_LABELS: Readonly<Record<string, string>> = {
  'claude-user': 'settings.importAgentScanSourceClaudeUser',
  'claude-project': 'settings.importAgentScanSourceClaudeProject',
  'oxa-user': 'settings.importAgentScanSourceOxaUser',
  'oxa-project': 'settings.importAgentScanSourceOxaProject',
};

const keyOf = (candidate: ListedSkillImport) => `${candidate.source}:${candidate.sourcePath}`;

function candidatesOf(answer: unknown): ListedSkillImport[] {
  const list = isRecord(answer) && Array.isArray(answer.candidates) ? answer.candidates : [];
  return list.filter(
    (c): c is ListedSkillImport =>
      isRecord(c) &&
      typeof c.source === 'string' &&
      typeof c.sourcePath === 'string' &&
      typeof c.id === 'string',
  );
}

export function ExternalSkillsImport(props: {
  level: 'global' | 'project';
  projectPath?: string;
  /** The skills already saved where the import goes (for a project, globally too). */
  savedIds: ReadonlySet<string>;
  onImported: () => Promise<void>;
}) {
  const { t } = useTranslation();
  const [mode, setMode] = useState<'copy' | 'link'>('copy');
  return (
    <ExternalToolImport
      className="external-skills-import"
      emptyClassName="import-result-empty"
      description={t('settings.importAgentSkillsDesc')}
      foundKey="settings.importAgentScanFoundSkills"
      sourceLabelKey={(source) => SKILL_IMPORT_SOURCE_LABELS[source] ?? 'settings.importSourceOxa'}
      groupBodyId={(source) => `skill-import-${source}`}
      keyOf={keyOf}
      isImported={(candidate) => props.savedIds.has(candidate.id)}
      row={(candidate) => ({
        title: textOf(candidate.name) || candidate.id,
        meta: textOf(candidate.description) || candidate.sourcePath,
        badge: {
          label: t(
            candidate.shape === 'dir'
              ? 'settings.importAgentScanShapeDir'
              : 'settings.importAgentScanShapeFile',
          ),
          tone: 'success',
        },
      })}
      scan={async () =>
        candidatesOf(
          await api.scanExternalSkills(props.projectPath ? { projectPath: props.projectPath } : {}),
        )
      }
      importItems={(picked) =>
        api.runExternalSkillsImport({
          level: props.level,
          ...(props.level === 'project' && props.projectPath ? { projectPath: props.projectPath } : {}),
          mode,
          items: picked.map(({ source, sourcePath, shape, rootDir, id, name, description }) => ({
            source,
            sourcePath,
            shape,
            rootDir,
            id,
            name,
            description,
          })),
        })
      }
      onImported={props.onImported}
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
  );
}
