// What the subagents pane does: load the user's own subagents and the built-ins they do not
// replace, switch either on or off, open one in the editor and save it, reveal and remove one.
import { useCallback } from 'react';
import type { TFunction } from 'i18next';
import { isRecord, messageOf, textOf } from '../../../../main/contract/checks/values';
import { api } from '../../../state/bridge-client';
import { useShellStore } from '../../../state/store-context';
import { useArmedConfirm } from '../../../ui-kit/armed-confirm';
import { flipSwitch, useBusyKeys, useEditorSheet, withEnabled } from '../capabilities/capability-actions';
import { useCapabilityData } from '../capabilities/capability-data';
import type { SubagentDraft } from './subagent-draft';
import {
  BUILTIN_SUBAGENT_PRESETS,
  presetById,
  subagentDraftFromRecord,
  subagentSavePayload,
} from './subagent-draft';

type Rec = Record<string, unknown>;
/**
 * Only the id is checked on loading. The other fields stay unknown and must be read through textOf
 * or an explicit comparison.
 */
export type OwnSubagent = Rec & { id: string };
export type BuiltinSubagent = Rec & { name: string };
export interface SubagentLists {
  owned: OwnSubagent[];
  builtins: BuiltinSubagent[];
}
/**
 * editing decides what a save does: null creates a subagent, a record updates the one with that
 * record's id.
 */
export interface SubagentEditor {
  draft: SubagentDraft;
  editing: OwnSubagent | null;
  presetId?: string;
}

/**
 * Kept outside the hook so that each render passes the same object as the starting value.
 */
const EMPTY: SubagentLists = { owned: [], builtins: [] };
export const ownSubagentName = (own: OwnSubagent): string => textOf(own.name) || own.id;
export const builtinSubagentName = (builtin: BuiltinSubagent, t: TFunction): string => {
  const preset = presetById(builtin.name);
  return preset ? t(preset.nameKey) : builtin.name;
};

/**
 * Stands in for the catalogue when its call fails. The source mark is required, since
 * loadSubagents drops entries without it, and each one is given as switched on because presets
 * carry no switch state here.
 */
function presetBuiltins(): BuiltinSubagent[] {
  return BUILTIN_SUBAGENT_PRESETS.map((preset) => ({
    name: preset.id,
    description: preset.description,
    prompt: preset.body,
    tools: [...preset.tools],
    source: 'builtin',
    enabled: true,
  }));
}

/** The built-ins a catalogue answer lists; its older form marks them among all subagents. */
function catalogueBuiltins(answer: unknown): BuiltinSubagent[] {
  // An answer that is not a record is treated as an empty one and ends as an empty list, not as an
  // error.
  const record = isRecord(answer) ? answer : {};
  const named = (b: unknown): b is BuiltinSubagent => isRecord(b) && typeof b.name === 'string';
  // Entries of the newer form keep their own enabled value, while the older form below sets it to
  // true for each one.
  if (Array.isArray(record.builtins)) return record.builtins.filter(named);
  const all = Array.isArray(record.subagents) ? record.subagents : [];
  return all
    .filter((b): b is BuiltinSubagent => named(b) && b.source === 'builtin')
    .map((b) => ({ ...b, enabled: true }));
}

/**
 * A failure to list the own subagents rejects the whole load, while a failed catalogue call only
 * falls back to the presets.
 */
async function loadSubagents(): Promise<SubagentLists> {
  const listed = await api.listUserSubagents({ level: 'global' });
  const subagents: readonly unknown[] =
    isRecord(listed) && Array.isArray(listed.subagents) ? listed.subagents : [];
  const owned = subagents.filter((s): s is OwnSubagent => isRecord(s) && typeof s.id === 'string');
  // An own subagent hides the built-in whose name equals its id, but only while it is switched on.
  // With an own "reviewer" enabled, the built-in "reviewer" is left out; with it disabled, the
  // built-in is listed again on the next load.
  const enabledOwn = new Set(owned.filter((s) => s.enabled !== false).map((s) => s.id));
  let builtins: BuiltinSubagent[];
  try {
    // The await has to stay inside the try, or a rejected call would skip the fallback.
    builtins = catalogueBuiltins(await api.subagentCatalog());
  } catch {
    builtins = presetBuiltins();
  }
  return { owned, builtins: builtins.filter((b) => b.source === 'builtin' && !enabledOwn.has(b.name)) };
}

export function useSubagentActions(t: TFunction) {
  const showToast = useShellStore((state) => state.showToast);
  const sheet = useEditorSheet<SubagentEditor>();
  // Memoised because it is handed to the data hook below; it changes only when showToast does.
  const fail = useCallback(
    (error: unknown) => showToast(messageOf(error), { variant: 'error' }),
    [showToast],
  );
  const lists = useCapabilityData(loadSubagents, EMPTY, fail);
  const { setData, reload } = lists;
  const busy = useBusyKeys();
  const armed = useArmedConfirm();
  // Sends each piece of work through the busy keys and its errors to the toast; callers do not
  // wait for it.
  const run = (key: string, work: () => Promise<void>) => void busy.run(key, work, fail);
  const flip = (
    key: string,
    on: boolean,
    name: string,
    show: (on: boolean) => void,
    call: () => Promise<unknown>,
  ) => run(key, () => flipSwitch({ on, name, show, call, t, showToast }));

  // The wanted state is the opposite of the row's: only an explicit false turns on, so a missing
  // enabled field turns off. The held list and the call use the same rule and must agree.
  const toggleOwn = (own: OwnSubagent) =>
    flip(
      own.id,
      own.enabled === false,
      ownSubagentName(own),
      (on) => setData((held) => ({ ...held, owned: withEnabled(held.owned, (s) => s.id === own.id, on) })),
      () => api.setUserSubagentEnabled({ id: own.id, enabled: own.enabled === false }),
    );
  // The prefix keeps this key apart from an own subagent whose id equals the built-in's name; both
  // can be listed while the own one is off.
  const toggleBuiltin = (builtin: BuiltinSubagent) =>
    flip(
      `builtin:${builtin.name}`,
      builtin.enabled === false,
      builtinSubagentName(builtin, t),
      (on) =>
        setData((held) => ({
          ...held,
          builtins: withEnabled(held.builtins, (b) => b.name === builtin.name, on),
        })),
      () => api.setBuiltinSubagentEnabled({ id: builtin.name, enabled: builtin.enabled === false }),
    );

  // Reads the subagent first because the instructions come with that answer, beside the record. If
  // the answer holds no record, the listed row is used.
  const openEditor = (own: OwnSubagent) =>
    run(own.id, async () => {
      const answer = await api.readUserSubagent(own.id);
      const record = isRecord(answer) && isRecord(answer.subagent) ? (answer.subagent as OwnSubagent) : own;
      const body = isRecord(answer) ? textOf(answer.body) : '';
      sheet.setEditor({ draft: subagentDraftFromRecord(record, body), editing: record });
    });
  const reveal = (own: OwnSubagent) =>
    void api.revealSubagent({ id: own.id, path: textOf(own.path) }).catch(fail);
  // Disarming sits in finally, so a failed removal does not leave the confirmation armed. The
  // reload and the success notice are reached only if the call succeeded.
  const remove = (own: OwnSubagent) =>
    run(own.id, async () => {
      try {
        await api.removeUserSubagent(own.id);
        reload();
        showToast(t('settings.capabilityDeleted', { name: ownSubagentName(own) }), { variant: 'success' });
      } finally {
        armed.disarm();
      }
    });
  // The id to update comes from the record that was opened, not from the draft, so a rename in the
  // sheet still reaches the same subagent. A failed call throws before the reload, and the
  // returned text is the success message for the sheet.
  const save = () =>
    sheet.save(async (editor) => {
      const payload = subagentSavePayload(editor.draft);
      if (editor.editing) await api.updateUserSubagent({ id: editor.editing.id, ...payload });
      else await api.createUserSubagent(payload);
      reload();
      return t(editor.editing ? 'settings.subagentSaved' : 'settings.subagentCreated', {
        name: payload.name,
      });
    });

  return { lists, sheet, armed, busy: busy.has, toggleOwn, toggleBuiltin, openEditor, reveal, remove, save };
}
