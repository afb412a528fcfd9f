// The skills section: the user's skills at the global level (with the built-in media skill) and
// in the selected project, each with a switch, an editor, a move between levels, a reveal and
// removal; imports through the system dialog, a scan of other agents' folders, and the market.
import { useCallback, useState } from 'react';
import { isRecord, textOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import type { CapabilityLevel } from './capabilities/capability-catalogue';
import { CapabilityCatalogue } from './capabilities/capability-catalogue';
import { savedIdsFor, useCapabilityData } from './capabilities/capability-data';
import {
  CapabilityActionButton,
  matchesCapabilitySearch,
  projectDisplayName,
} from './capabilities/capability-list';
import { useCapabilityPaneState } from './capabilities/capability-pane-state';
import { ExternalSkillsImport } from './external-skills-import';
import { SkillEditorSheet } from './skill-editor-sheet';
import { SkillMarketSheet } from './skill-market-sheet';
import { BuiltinSkillRow, UserSkillRow } from './skill-rows';
import type { SkillLists, SkillRow } from './use-skill-actions';
import { useSkillActions } from './use-skill-actions';

const EMPTY: SkillLists = { global: [], project: [] };

function skillsOf(answer: unknown): SkillRow[] {
  const list = isRecord(answer) && Array.isArray(answer.skills) ? answer.skills : [];
  return list.filter((s): s is SkillRow => isRecord(s) && typeof s.id === 'string');
}

export function SettingsSkillsPane() {
  const pane = useCapabilityPaneState((path, optionName) => optionName ?? projectDisplayName(path));
  const { t, projectPath, targetLevel, search } = pane;
  const [view, setView] = useState<'skills' | 'market'>('skills');
  const load = useCallback(async (): Promise<SkillLists> => {
    const [global, project] = await Promise.all([
      api.listUserSkills({ level: 'global', ...(projectPath ? { projectPath } : {}) }),
      projectPath ? api.listUserSkills({ level: 'project', projectPath }) : Promise.resolve({}),
    ]);
    return { global: skillsOf(global), project: skillsOf(project) };
  }, [projectPath]);
  const lists = useCapabilityData(load, EMPTY, pane.fail);
  const { data, reload } = lists;
  const actions = useSkillActions(pane, lists);
  const { editor } = actions.sheet;

  const matches = (skill: SkillRow) =>
    matchesCapabilitySearch(search, textOf(skill.name), skill.id, textOf(skill.description));

  if (view === 'market') {
    const back = () => {
      setView('skills');
      reload();
    };
    const installedIds = [...data.global, ...data.project].map((skill) => skill.id);
    return <SkillMarketSheet installedIds={installedIds} onBack={back} onInstalled={back} />;
  }

  const importTitle = (level: CapabilityLevel) =>
    t(level === 'global' ? 'settings.capabilityImportToGlobal' : 'settings.capabilityImportToProject');
  const importButtons = (level: CapabilityLevel) => (
    <>
      {(['file', 'dir'] as const).map((kind) => (
        <CapabilityActionButton
          key={kind}
          title={importTitle(level)}
          busy={actions.busy(kind === 'dir' ? 'import-dir' : 'import')}
          onClick={() => actions.importFrom(level, kind)}
        >
          {t(kind === 'dir' ? 'settings.importSkillDir' : 'settings.importSkillFile')}
        </CapabilityActionButton>
      ))}
    </>
  );
  const newTitle = t(
    targetLevel === 'project' ? 'settings.capabilityCreateInProject' : 'settings.capabilityCreateInGlobal',
  );

  return (
    <CapabilityCatalogue
      view={pane}
      lists={lists}
      searchPlaceholder={t('extensions.skills.searchPlaceholder')}
      actions={
        <>
          <CapabilityActionButton
            disabled={targetLevel === 'project' && !projectPath}
            onClick={() => pane.setImportOpen((open) => !open)}
          >
            {t('settings.importSkillFromTools')}
          </CapabilityActionButton>
          <CapabilityActionButton variant="primary" title={newTitle} onClick={actions.startNew}>
            {t('settings.newSkill')}
          </CapabilityActionButton>
          <CapabilityActionButton onClick={() => setView('market')}>
            {t('settings.sklm.browse')}
          </CapabilityActionButton>
        </>
      }
      importPanel={{
        id: 'skills-import-panel',
        ariaLabel: t('settings.importAgentSkillsTitle'),
        title: t('settings.importAgentSkillsTitle'),
        body: (
          <ExternalSkillsImport
            key={pane.importKey}
            {...pane.importTarget}
            savedIds={savedIdsFor(data, pane.importTarget.level, (skill) => skill.source !== 'builtin')}
            onImported={async () => reload()}
          />
        ),
      }}
      shown={{ global: data.global.filter(matches), project: data.project.filter(matches) }}
      row={(skill, level) =>
        skill.source === 'builtin' ? (
          <BuiltinSkillRow key={`global:${skill.id}`} skill={skill} t={t} />
        ) : (
          <UserSkillRow
            key={`${level}:${skill.id}`}
            skill={skill}
            level={level}
            pane={pane}
            actions={actions}
          />
        )
      }
      folder="skills"
      emptyMessage={t('settings.skillsEmpty')}
      globalEmptyAction={
        <CapabilityActionButton variant="primary" onClick={actions.startNew}>
          {t('extensions.skills.add')}
        </CapabilityActionButton>
      }
      groupActions={{
        global: importButtons('global'),
        ...(projectPath ? { project: importButtons('project') } : {}),
      }}
    >
      {editor ? (
        <SkillEditorSheet
          draft={editor.draft}
          setDraft={actions.sheet.setDraft}
          editing={editor.editing !== null}
          saving={actions.sheet.saving}
          level={editor.level}
          {...(pane.projectName ? { projectName: pane.projectName } : {})}
          onClose={actions.sheet.close}
          onSave={() => void actions.save()}
          {...(editor.editing
            ? { onReveal: () => actions.reveal(editor.editing as SkillRow, editor.level) }
            : {})}
        />
      ) : null}
    </CapabilityCatalogue>
  );
}
