// What the skills pane does with a skill: its switch, its editor and save, reveal, the move to the
// other level, removal, and the imports through the system dialog; one call per row at a time.
import { GLOBAL_SCOPE } from '../../../main/contract/extensions/extension-scope';
import { isRecord, textOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import type { CapabilityData } from './capabilities/capability-data';
import type { CapabilityLevel } from './capabilities/capability-catalogue';
import type { useCapabilityPaneState } from './capabilities/capability-pane-state';
import { flipSwitch, useBusyKeys, useEditorSheet, withEnabled } from './capabilities/capability-actions';
import type { SkillDraft, SkillRecordView } from './skill-draft';
import { emptySkillDraft, skillDraftFromRecord, skillSavePayload } from './skill-draft';

export type SkillRow = SkillRecordView & Record<string, unknown>;
export type SkillLists = Record<CapabilityLevel, SkillRow[]>;
/**
 * The level is fixed when the sheet opens, so a save goes to that level even if the pane's target
 * has changed since.
 */
export interface SkillEditor {
  draft: SkillDraft;
  editing: SkillRow | null;
  level: CapabilityLevel;
}

export const skillNameOf = (skill: SkillRow): string => textOf(skill.name) || skill.id;
/**
 * Undefined when the answer carries no skill record; each caller supplies its own fallback.
 */
const skillIn = (answer: unknown): SkillRow | undefined =>
  isRecord(answer) && isRecord(answer.skill) ? (answer.skill as SkillRow) : undefined;

/** The last segment of a path, split at either slash; the whole path when it has none. */
export function lastPathSegment(path: string): string {
  // Empty segments are dropped so that a trailing slash does not count: "/a/b/" gives "b", and
  // "C:\x\y.md" gives "y.md". A path of slashes alone has no segments left and is returned whole.
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

/**
 * Takes the project, the level targets and the toasts from the pane, and the held rows from lists.
 * Calls that change stored skills are followed by a reload, except the switch, which edits the
 * held rows.
 */
export function useSkillActions(
  pane: ReturnType<typeof useCapabilityPaneState>,
  lists: CapabilityData<SkillLists>,
) {
  const { t, showToast, projectPath, fail, levelTarget, armed } = pane;
  const busy = useBusyKeys();
  const sheet = useEditorSheet<SkillEditor>();
  const { setData, reload } = lists;
  const run = (key: string, work: () => Promise<void>) => busy.run(key, work, fail);
  const success = (message: string) => showToast(message, { variant: 'success' });
  // Returns true when the action must stop, and has then already shown the reason, so callers
  // simply return.
  const needsProject = (level: CapabilityLevel): boolean => {
    if (level !== 'project' || projectPath) return false;
    showToast(t('settings.selectProjectFirst'), { variant: 'error' });
    return true;
  };

  // The caller supplies the busy key, so it must ask busy with the same key to see this row's
  // call.
  const toggle = (skill: SkillRow, level: CapabilityLevel, key: string) =>
    void run(key, () =>
      flipSwitch({
        on: skill.enabled === false,
        name: skillNameOf(skill),
        // Only the list of the given level is changed, so a skill with the same id on the other
        // level keeps its switch.
        show: (on) =>
          setData((held) => ({ ...held, [level]: withEnabled(held[level], (s) => s.id === skill.id, on) })),
        call: () =>
          api.setUserSkillEnabled({ id: skill.id, enabled: skill.enabled === false, ...levelTarget(level) }),
        t,
        showToast,
      }),
    );

  const startNew = () => {
    if (needsProject(pane.targetLevel)) return;
    const draft = emptySkillDraft();
    // needsProject has already ruled out a project level without a path; testing projectPath again
    // narrows its type so it can go into the list.
    draft.scope =
      pane.targetLevel === 'project' && projectPath
        ? { mode: 'projects', projects: [projectPath] }
        : GLOBAL_SCOPE;
    sheet.setEditor({ draft, editing: null, level: pane.targetLevel });
  };

  const openEditor = (skill: SkillRow, level: CapabilityLevel, key: string) =>
    void run(key, async () => {
      // The level target goes with the id, because the id alone does not say which level's skill
      // to read.
      const answer = await api.readUserSkill({ id: skill.id, ...levelTarget(level) });
      const record = skillIn(answer) ?? skill;
      const body = isRecord(answer) ? textOf(answer.body) : '';
      sheet.setEditor({ draft: skillDraftFromRecord(record, body), editing: record, level });
    });

  const save = () =>
    sheet.save(async (editor) => {
      // The payload is built once, and the notice takes the name from it, so it reports the name
      // that was sent.
      const payload = skillSavePayload(editor.draft, editor.level, projectPath);
      if (editor.editing) await api.updateUserSkill({ id: editor.editing.id, ...payload });
      else await api.createUserSkill(payload);
      reload();
      return t(editor.editing ? 'settings.skillSaved' : 'settings.skillCreated', { name: payload.name });
    });

  // Needs only an id and takes no busy key, so revealing works while another call for the row is
  // running.
  const reveal = (skill: { id: string }, level: CapabilityLevel) =>
    void api.revealUserSkill({ id: skill.id, ...levelTarget(level) }).catch(fail);

  const move = (skill: SkillRow, level: CapabilityLevel, key: string) => {
    // There are two levels, so the target is whichever one the skill is not on.
    const target: CapabilityLevel = level === 'global' ? 'project' : 'global';
    const targetLabel = pane.levelLabel(target);
    // Without a label for the target there is nowhere to move to. This is checked before run, so
    // the row does not become busy.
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
      const moved = skillIn(answer);
      const name = skillNameOf(skill);
      // The move can come back with another id. If "notes" returns as "notes-2", the notice gives
      // both names; with the same id, or no skill in the answer, it gives the plain message.
      success(
        moved && moved.id !== skill.id
          ? t('settings.capabilityMovedRenamed', { name, target: targetLabel, newName: skillNameOf(moved) })
          : t('settings.capabilityMoved', { name, target: targetLabel }),
      );
    });
  };

  const remove = (skill: SkillRow, level: CapabilityLevel, key: string) =>
    void run(key, async () => {
      // The confirmation is disarmed on success and failure alike, while errors still reach fail
      // through run.
      try {
        await api.removeUserSkill({ id: skill.id, ...levelTarget(level) });
        reload();
        success(t('settings.capabilityDeleted', { name: skillNameOf(skill) }));
      } finally {
        armed.disarm();
      }
    });

  const importFrom = (level: CapabilityLevel, sourceKind: 'file' | 'dir') => {
    if (needsProject(level)) return;
    // Files and folders have separate keys, so one kind of import does not mark the other as busy.
    void run(sourceKind === 'dir' ? 'import-dir' : 'import', async () => {
      const answer: unknown = await api.importUserSkill({
        level,
        sourceKind,
        ...(level === 'project' && projectPath ? { projectPath } : {}),
      });
      // A cancelled dialog or an answer that is not a record changes nothing, so there is no
      // reload and no notice.
      if (!isRecord(answer) || answer.canceled === true) return;
      reload();
      reportImport(answer);
    });
  };

  /** One notice for a single import, one for a batch, and one naming the first that failed. */
  const reportImport = (answer: Record<string, unknown>) => {
    // The checks below are independent: a batch with some successes and some failures shows both a
    // success and an error notice.
    const single = skillIn(answer);
    if (single) success(t('settings.skillImported', { name: skillNameOf(single) }));
    const imported = Array.isArray(answer.imported) ? answer.imported : [];
    if (imported.length > 0) success(t('settings.skillBatchImported', { count: imported.length }));
    // Entries that are not records are dropped before counting. Two failures, the first at
    // "/tmp/skills/broken" with the error "no name", give a count of 2 and the text "broken: no
    // name".
    const failed = Array.isArray(answer.failed) ? answer.failed.filter(isRecord) : [];
    const first = failed[0];
    if (!first) return;
    const where = lastPathSegment(textOf(first.path));
    showToast(
      t('settings.skillBatchFailed', { count: failed.length, first: `${where}: ${textOf(first.error)}` }),
      {
        variant: 'error',
      },
    );
  };

  // Of the busy keys only the query is handed out, so a row can ask whether its key is running but
  // cannot start work under it.
  return { busy: busy.has, sheet, toggle, startNew, openEditor, save, reveal, move, remove, importFrom };
}
