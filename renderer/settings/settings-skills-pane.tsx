// The skills section: the user's skills at the global level (with the built-in media skill) and
// in the selected project, each with a switch, an editor, a move between levels, a reveal and
// removal; imports through the system dialog, a scan of other agents' folders, and the market.
import { useCallback, useState } from 'react';
import { builtinSkillDescription } from './builtin-capability-texts';
import { GLOBAL_SCOPE } from '../../main/contract/extension-scope';
import { isRecord } from '../../main/contract/values';
import { api } from '../state/bridge-client';
import { Badge, IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import {
  CapabilityActionButton,
  CapabilityRow,
  CapabilityRowMenu,
  CapabilityToggle,
} from './capability-list';
import { matchesCapabilitySearch, projectDisplayName } from './capability-list';
import { CapabilityCatalogue } from './capability-catalogue';
import { useCapabilityPaneState } from './capability-pane-state';
import type { RowMenuItem } from './capability-list';
import { useCapabilityData } from './capability-data';
import { ExternalSkillsImport } from './external-skills-import';
import type { SkillDraft, SkillRecordView } from './skill-draft';
import { emptySkillDraft, skillDraftFromRecord, skillSavePayload } from './skill-draft';
import { SkillEditorSheet } from './skill-editor-sheet';
import { SkillMarketSheet } from './skill-market-sheet';

type Level = 'global' | 'project';
type SkillRow = SkillRecordView & Record<string, unknown>;

interface SkillLists {
  global: SkillRow[];
  project: SkillRow[];
}

const EMPTY: SkillLists = { global: [], project: [] };

function skillsOf(answer: unknown): SkillRow[] {
  const list = isRecord(answer) && Array.isArray(answer.skills) ? answer.skills : [];
  return list.filter((s): s is SkillRow => isRecord(s) && typeof s.id === 'string');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nameOf = (skill: SkillRow): string => text(skill.name) || skill.id;

/** The last segment of a path, split at either slash; the whole path when it has none. */
export function lastPathSegment(path: string): string {
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

/** A set of keys with a start that refuses a key already held, so one row's call never runs twice. */
function useBusyKeys() {
  const [keys, setKeys] = useState<ReadonlySet<string>>(new Set());
  const held = useState(() => new Set<string>())[0];
  return {
    has: (key: string) => keys.has(key),
    start: (key: string): boolean => {
      if (held.has(key)) return false;
      held.add(key);
      setKeys(new Set(held));
      return true;
    },
    end: (key: string) => {
      held.delete(key);
      setKeys(new Set(held));
    },
  };
}

export function SettingsSkillsPane() {
  const pane = useCapabilityPaneState((path, optionName) => optionName ?? projectDisplayName(path));
  const { t, showToast, projects, projectPath, projectName, filter, setFilter, search, setSearch } = pane;
  const { importOpen, setImportOpen, menuKey, setMenuKey, armed, fail } = pane;
  const { targetLevel, levelLabel, levelTarget } = pane;
  const busy = useBusyKeys();
  const [editor, setEditor] = useState<{ draft: SkillDraft; editing: SkillRow | null; level: Level } | null>(
    null,
  );
  const [saving, setSaving] = useState(false);
  const [view, setView] = useState<'skills' | 'market'>('skills');

  const load = useCallback(async (): Promise<SkillLists> => {
    const [global, project] = await Promise.all([
      api.listUserSkills({ level: 'global', ...(projectPath ? { projectPath } : {}) }),
      projectPath ? api.listUserSkills({ level: 'project', projectPath }) : Promise.resolve({}),
    ]);
    return { global: skillsOf(global), project: skillsOf(project) };
  }, [projectPath]);
  const { data, setData, loading, refreshing, reload } = useCapabilityData(load, EMPTY, fail);

  const matches = (skill: SkillRow) =>
    matchesCapabilitySearch(search, text(skill.name), skill.id, text(skill.description));
  const shown = { global: data.global.filter(matches), project: data.project.filter(matches) };

  const needsProject = (level: Level): boolean => {
    if (level === 'project' && !projectPath) {
      showToast(t('settings.selectProjectFirst'), { variant: 'error' });
      return true;
    }
    return false;
  };

  const run = async (key: string, work: () => Promise<void>) => {
    if (!busy.start(key)) return;
    try {
      await work();
    } catch (error) {
      fail(error);
    } finally {
      busy.end(key);
    }
  };

  const toggle = (skill: SkillRow, level: Level, key: string) =>
    void run(key, async () => {
      const enabled = skill.enabled === false;
      const patch = (value: boolean) =>
        setData((held) => ({
          ...held,
          [level]: held[level].map((s) => (s.id === skill.id ? { ...s, enabled: value } : s)),
        }));
      patch(enabled);
      try {
        await api.setUserSkillEnabled(skill.id, enabled, levelTarget(level));
      } catch (error) {
        patch(!enabled);
        throw error;
      }
      showToast(
        t(enabled ? 'settings.capabilityEnabled' : 'settings.capabilityDisabled', { name: nameOf(skill) }),
        {
          variant: 'success',
        },
      );
    });

  const startNew = () => {
    if (needsProject(targetLevel)) return;
    const draft = emptySkillDraft();
    draft.scope =
      targetLevel === 'project' && projectPath ? { mode: 'projects', projects: [projectPath] } : GLOBAL_SCOPE;
    setEditor({ draft, editing: null, level: targetLevel });
  };

  const openEditor = (skill: SkillRow, level: Level, key: string) =>
    void run(key, async () => {
      const answer = await api.readUserSkill(skill.id, levelTarget(level));
      const record = isRecord(answer) && isRecord(answer.skill) ? (answer.skill as SkillRow) : skill;
      const body = isRecord(answer) ? text(answer.body) : '';
      setEditor({ draft: skillDraftFromRecord(record, body), editing: record, level });
    });

  const save = async () => {
    if (!editor || saving) return;
    const payload = skillSavePayload(editor.draft, editor.level, projectPath);
    setSaving(true);
    try {
      if (editor.editing) await api.updateUserSkill(editor.editing.id, payload);
      else await api.createUserSkill(payload);
      reload();
      showToast(t(editor.editing ? 'settings.skillSaved' : 'settings.skillCreated', { name: payload.name }), {
        variant: 'success',
      });
      setEditor(null);
    } catch (error) {
      fail(error);
    } finally {
      setSaving(false);
    }
  };

  const reveal = (skill: { id: string }, level: Level) =>
    void api.revealUserSkill(skill.id, levelTarget(level)).catch(fail);

  const move = (skill: SkillRow, level: Level, key: string) => {
    const target: Level = level === 'global' ? 'project' : 'global';
    const targetLabel = levelLabel(target);
    if (!targetLabel) {
      showToast(t('settings.selectProjectFirst'), { variant: 'error' });
      return;
    }
    void run(key, async () => {
      const answer = await api.transferUserSkill({
        id: skill.id,
        from: levelTarget(level),
        to: levelTarget(target),
      });
      reload();
      const moved = isRecord(answer) && isRecord(answer.skill) ? (answer.skill as SkillRow) : undefined;
      showToast(
        moved && moved.id !== skill.id
          ? t('settings.capabilityMovedRenamed', {
              name: nameOf(skill),
              target: targetLabel,
              newName: nameOf(moved),
            })
          : t('settings.capabilityMoved', { name: nameOf(skill), target: targetLabel }),
        { variant: 'success' },
      );
    });
  };

  const remove = (skill: SkillRow, level: Level, key: string) =>
    void run(key, async () => {
      try {
        await api.removeUserSkill(skill.id, levelTarget(level));
        reload();
        showToast(t('settings.capabilityDeleted', { name: nameOf(skill) }), { variant: 'success' });
      } finally {
        armed.disarm();
      }
    });

  const importFrom = (level: Level, sourceKind: 'file' | 'dir') => {
    if (needsProject(level)) return;
    void run(sourceKind === 'dir' ? 'import-dir' : 'import', async () => {
      const answer: unknown = await api.importUserSkill({
        level,
        sourceKind,
        ...(level === 'project' && projectPath ? { projectPath } : {}),
      });
      if (!isRecord(answer) || answer.canceled === true) return;
      reload();
      if (isRecord(answer.skill))
        showToast(t('settings.skillImported', { name: nameOf(answer.skill as SkillRow) }), {
          variant: 'success',
        });
      const imported = Array.isArray(answer.imported) ? answer.imported : [];
      if (imported.length > 0)
        showToast(t('settings.skillBatchImported', { count: imported.length }), { variant: 'success' });
      const failed = Array.isArray(answer.failed) ? answer.failed.filter(isRecord) : [];
      const first = failed[0];
      if (first) {
        const where = lastPathSegment(text(first.path));
        showToast(
          t('settings.skillBatchFailed', { count: failed.length, first: `${where}: ${text(first.error)}` }),
          { variant: 'error' },
        );
      }
    });
  };

  const importButtons = (level: Level) => (
    <>
      <CapabilityActionButton
        title={t(
          level === 'global' ? 'settings.capabilityImportToGlobal' : 'settings.capabilityImportToProject',
        )}
        busy={busy.has('import')}
        onClick={() => importFrom(level, 'file')}
      >
        {t('settings.importSkillFile')}
      </CapabilityActionButton>
      <CapabilityActionButton
        title={t(
          level === 'global' ? 'settings.capabilityImportToGlobal' : 'settings.capabilityImportToProject',
        )}
        busy={busy.has('import-dir')}
        onClick={() => importFrom(level, 'dir')}
      >
        {t('settings.importSkillDir')}
      </CapabilityActionButton>
    </>
  );

  const builtinRow = (skill: SkillRow) => {
    const name = nameOf(skill);
    return (
      <CapabilityRow
        key={`global:${skill.id}`}
        glyph={<UiIcons.Checklist size={16} />}
        name={name}
        badges={
          <>
            <Badge>{t('settings.capabilityFilterGlobal')}</Badge>
            <Badge>{t('settings.builtinSkill')}</Badge>
          </>
        }
        description={
          builtinSkillDescription(skill.id, text(skill.description), t) ||
          t('settings.noCapabilityDescription')
        }
        actions={
          <CapabilityToggle
            checked
            disabled
            label={t('settings.toggleCapability', { name })}
            onChange={() => undefined}
          />
        }
      />
    );
  };

  const row = (skill: SkillRow, level: Level) => {
    if (skill.source === 'builtin') return builtinRow(skill);
    const key = `${level}:${skill.id}`;
    const name = nameOf(skill);
    const rowBusy = busy.has(key);
    const other: Level = level === 'global' ? 'project' : 'global';
    const otherLabel = levelLabel(other);
    const items: RowMenuItem[] = [
      {
        key: 'reveal',
        label: t('extensions.skills.reveal'),
        onSelect: () => {
          setMenuKey(null);
          reveal(skill, level);
        },
      },
    ];
    items.push(
      ...pane.moveAndRemoveItems({
        key,
        other,
        canMove: Boolean(otherLabel),
        removeLabel: t('extensions.skills.remove'),
        onMove: () => {
          setMenuKey(null);
          move(skill, level, key);
        },
        onRemove: () => {
          setMenuKey(null);
          remove(skill, level, key);
        },
      }),
    );
    return (
      <CapabilityRow
        key={key}
        glyph={<UiIcons.Checklist size={16} />}
        name={name}
        badges={
          <>
            <Badge>
              {t(level === 'global' ? 'settings.capabilityFilterGlobal' : 'settings.capabilityFilterProject')}
            </Badge>
            {skill.source === 'imported' ? <Badge>{t('settings.imported')}</Badge> : null}
          </>
        }
        description={text(skill.description) || t('settings.noCapabilityDescription')}
        off={skill.enabled === false}
        menuOpen={menuKey === key}
        actions={
          <>
            <IconButton
              tooltip={t('extensions.skills.edit')}
              ariaLabel={t('extensions.skills.rowActions', { name })}
              disabled={rowBusy}
              onClick={() => {
                setMenuKey(null);
                openEditor(skill, level, key);
              }}
            >
              <UiIcons.Pencil size={14} />
            </IconButton>
            <CapabilityRowMenu
              label={t('extensions.skills.rowActions', { name })}
              items={items}
              open={menuKey === key}
              disabled={rowBusy}
              onOpenChange={pane.menuOpenChange(key)}
            />
            <CapabilityToggle
              checked={skill.enabled !== false}
              label={t('settings.toggleCapability', { name })}
              busy={rowBusy}
              onChange={() => toggle(skill, level, key)}
            />
          </>
        }
      />
    );
  };

  if (view === 'market') {
    const installedIds = [...data.global, ...data.project].map((skill) => skill.id);
    const back = () => {
      setView('skills');
      void reload();
    };
    return <SkillMarketSheet installedIds={installedIds} onBack={back} onInstalled={back} />;
  }

  const newButton = (
    <CapabilityActionButton
      variant="primary"
      title={t(
        targetLevel === 'project'
          ? 'settings.capabilityCreateInProject'
          : 'settings.capabilityCreateInGlobal',
      )}
      onClick={startNew}
    >
      {t('settings.newSkill')}
    </CapabilityActionButton>
  );
  const importKey = targetLevel === 'project' ? `project:${projectPath ?? ''}` : 'global';

  return (
    <CapabilityCatalogue
      filter={filter}
      onFilterChange={setFilter}
      search={search}
      onSearchChange={setSearch}
      searchPlaceholder={t('extensions.skills.searchPlaceholder')}
      projects={projects}
      actions={
        <>
          <CapabilityActionButton
            disabled={targetLevel === 'project' && !projectPath}
            onClick={() => setImportOpen((open) => !open)}
          >
            {t('settings.importSkillFromTools')}
          </CapabilityActionButton>
          {newButton}
          <CapabilityActionButton onClick={() => setView('market')}>
            {t('settings.sklm.browse')}
          </CapabilityActionButton>
        </>
      }
      importPanel={{
        ariaLabel: t('settings.importAgentSkillsTitle'),
        title: t('settings.importAgentSkillsTitle'),
        open: importOpen,
        body: (
          <ExternalSkillsImport
            key={importKey}
            level={targetLevel}
            {...(targetLevel === 'project' && projectPath ? { projectPath } : {})}
            onImported={async () => reload()}
          />
        ),
      }}
      loading={loading}
      refreshing={refreshing}
      shown={shown}
      row={row}
      folder="skills"
      emptyMessage={t('settings.skillsEmpty')}
      globalEmptyAction={
        <CapabilityActionButton variant="primary" onClick={startNew}>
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
          setDraft={(draft) => setEditor((held) => (held ? { ...held, draft } : held))}
          editing={editor.editing !== null}
          saving={saving}
          level={editor.level}
          {...(projectName ? { projectName } : {})}
          onClose={() => {
            if (!saving) setEditor(null);
          }}
          onSave={() => void save()}
          {...(editor.editing ? { onReveal: () => reveal(editor.editing as SkillRow, editor.level) } : {})}
        />
      ) : null}
    </CapabilityCatalogue>
  );
}
