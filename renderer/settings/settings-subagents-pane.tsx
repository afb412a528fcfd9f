// The subagents section: the built-in delegates and the user's own (global only), each with its
// switch; own ones edited, revealed and deleted, built-ins copied into an own one that hides them
// while it is on.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { builtinSubagentDescription } from './builtin-capability-texts';
import { isRecord, messageOf } from '../../main/contract/values';
import { api } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { useArmedConfirm } from '../ui-kit/armed-confirm';
import { Badge, IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import {
  CapabilityActionButton,
  CapabilityEmptyState,
  CapabilityGroupHeader,
  CapabilityListPanel,
  CapabilityPage,
  CapabilityRow,
  CapabilityRowMenu,
  CapabilityToggle,
  CapabilityToolbar,
  matchesCapabilitySearch,
} from './capability-list';
import type { RowMenuItem } from './capability-list';
import { useCapabilityData } from './capability-data';
import type { SubagentDraft } from './subagent-draft';
import {
  BUILTIN_SUBAGENT_PRESETS,
  emptySubagentDraft,
  presetById,
  subagentDraftFromBuiltin,
  subagentDraftFromRecord,
  subagentSavePayload,
} from './subagent-draft';
import { SubagentEditorSheet } from './subagent-editor-sheet';

type Rec = Record<string, unknown>;
type Owned = Rec & { id: string };
type Builtin = Rec & { name: string };

interface SubagentLists {
  owned: Owned[];
  builtins: Builtin[];
}

const EMPTY: SubagentLists = { owned: [], builtins: [] };
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const toolsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v) => typeof v === 'string') : [];

function presetBuiltins(): Builtin[] {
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
function catalogueBuiltins(answer: unknown): Builtin[] {
  const record = isRecord(answer) ? answer : {};
  if (Array.isArray(record.builtins))
    return record.builtins.filter((b): b is Builtin => isRecord(b) && typeof b.name === 'string');
  const all = Array.isArray(record.subagents) ? record.subagents : [];
  return all
    .filter((b): b is Builtin => isRecord(b) && typeof b.name === 'string' && b.source === 'builtin')
    .map((b) => ({ ...b, enabled: true }));
}

export function SettingsSubagentsPane() {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [search, setSearch] = useState('');
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());
  const held = useState(() => new Set<string>())[0];
  const [menuId, setMenuId] = useState<string | null>(null);
  const [editor, setEditor] = useState<{
    draft: SubagentDraft;
    editing: Owned | null;
    presetId?: string;
  } | null>(null);
  const [saving, setSaving] = useState(false);
  const armed = useArmedConfirm();
  const fail = useCallback(
    (error: unknown) => showToast(messageOf(error), { variant: 'error' }),
    [showToast],
  );

  const load = useCallback(async (): Promise<SubagentLists> => {
    const listed = await api.listUserSubagents({ level: 'global' });
    const owned = (isRecord(listed) && Array.isArray(listed.subagents) ? listed.subagents : []).filter(
      (s): s is Owned => isRecord(s) && typeof s.id === 'string',
    );
    const enabledOwn = new Set(owned.filter((s) => s.enabled !== false).map((s) => s.id));
    let builtins: Builtin[];
    try {
      builtins = catalogueBuiltins(await api.subagentCatalog());
    } catch {
      builtins = presetBuiltins();
    }
    return {
      owned,
      builtins: builtins.filter((b) => b.source === 'builtin' && !enabledOwn.has(b.name)),
    };
  }, []);
  const { data, setData, loading, refreshing, reload } = useCapabilityData(load, EMPTY, fail);

  const displayName = (builtin: Builtin): string => {
    const preset = presetById(builtin.name);
    return preset ? t(preset.nameKey) : builtin.name;
  };
  const ownName = (own: Owned): string => text(own.name) || own.id;

  const run = async (key: string, work: () => Promise<void>) => {
    if (held.has(key)) return;
    held.add(key);
    setBusyKeys(new Set(held));
    try {
      await work();
    } catch (error) {
      fail(error);
    } finally {
      held.delete(key);
      setBusyKeys(new Set(held));
    }
  };

  const toggleOwn = (own: Owned) =>
    void run(own.id, async () => {
      const enabled = own.enabled === false;
      const patch = (value: boolean) =>
        setData((lists) => ({
          ...lists,
          owned: lists.owned.map((s) => (s.id === own.id ? { ...s, enabled: value } : s)),
        }));
      patch(enabled);
      try {
        await api.setUserSubagentEnabled(own.id, enabled);
      } catch (error) {
        patch(!enabled);
        throw error;
      }
      showToast(
        t(enabled ? 'settings.capabilityEnabled' : 'settings.capabilityDisabled', { name: ownName(own) }),
        {
          variant: 'success',
        },
      );
    });

  const toggleBuiltin = (builtin: Builtin) =>
    void run(`builtin:${builtin.name}`, async () => {
      const enabled = builtin.enabled === false;
      const patch = (value: boolean) =>
        setData((lists) => ({
          ...lists,
          builtins: lists.builtins.map((b) => (b.name === builtin.name ? { ...b, enabled: value } : b)),
        }));
      patch(enabled);
      try {
        await api.setBuiltinSubagentEnabled(builtin.name, enabled);
      } catch (error) {
        patch(!enabled);
        throw error;
      }
      showToast(
        t(enabled ? 'settings.capabilityEnabled' : 'settings.capabilityDisabled', {
          name: displayName(builtin),
        }),
        { variant: 'success' },
      );
    });

  const openEditor = (own: Owned) =>
    void run(own.id, async () => {
      const answer = await api.readUserSubagent(own.id);
      const record = isRecord(answer) && isRecord(answer.subagent) ? (answer.subagent as Owned) : own;
      const body = isRecord(answer) ? text(answer.body) : '';
      setEditor({ draft: subagentDraftFromRecord(record, body), editing: record });
    });

  const reveal = (own: Owned) => void api.revealSubagent({ id: own.id, path: text(own.path) }).catch(fail);

  const remove = (own: Owned) =>
    void run(own.id, async () => {
      try {
        await api.removeUserSubagent(own.id);
        reload();
        showToast(t('settings.capabilityDeleted', { name: ownName(own) }), { variant: 'success' });
      } finally {
        armed.disarm();
      }
    });

  const save = async () => {
    if (!editor || saving) return;
    const payload = subagentSavePayload(editor.draft);
    setSaving(true);
    try {
      if (editor.editing) await api.updateUserSubagent(editor.editing.id, payload);
      else await api.createUserSubagent(payload);
      reload();
      showToast(
        t(editor.editing ? 'settings.subagentSaved' : 'settings.subagentCreated', { name: payload.name }),
        {
          variant: 'success',
        },
      );
      setEditor(null);
    } catch (error) {
      fail(error);
    } finally {
      setSaving(false);
    }
  };

  const shownBuiltins = data.builtins.filter((b) =>
    matchesCapabilitySearch(search, displayName(b), b.name, text(b.description)),
  );
  const shownOwned = data.owned.filter((s) =>
    matchesCapabilitySearch(search, text(s.name), s.id, text(s.description)),
  );
  const blank = search.trim() === '';
  const toolChips = (tools: unknown) => (
    <span className="capability-tool-chips">
      {toolsOf(tools).map((tool) => (
        <code key={tool}>{tool}</code>
      ))}
    </span>
  );
  const newButton = (
    <CapabilityActionButton
      variant="primary"
      onClick={() => setEditor({ draft: emptySubagentDraft(), editing: null })}
    >
      <UiIcons.Plus size={14} /> {t('extensions.subagents.add')}
    </CapabilityActionButton>
  );

  const builtinRow = (builtin: Builtin) => {
    const name = displayName(builtin);
    const copied = data.owned.some((own) => own.id === builtin.name);
    return (
      <CapabilityRow
        key={`builtin:${builtin.name}`}
        glyph={<UiIcons.Agent size={16} />}
        name={name}
        off={builtin.enabled === false}
        command={t('extensions.subagents.handle', { name: builtin.name })}
        badges={<Badge>{t('extensions.subagents.sourceBuiltin')}</Badge>}
        description={
          builtinSubagentDescription(builtin.name, text(builtin.description), t) ||
          t('settings.noCapabilityDescription')
        }
        meta={toolChips(builtin.tools)}
        actions={
          <>
            {copied ? null : (
              <IconButton
                tooltip={t('extensions.subagents.copy')}
                onClick={() =>
                  setEditor({
                    draft: subagentDraftFromBuiltin(builtin),
                    editing: null,
                    presetId: builtin.name,
                  })
                }
              >
                <UiIcons.Copy size={14} />
              </IconButton>
            )}
            <CapabilityToggle
              checked={builtin.enabled !== false}
              label={t('settings.toggleCapability', { name })}
              busy={busyKeys.has(`builtin:${builtin.name}`)}
              onChange={() => toggleBuiltin(builtin)}
            />
          </>
        }
      />
    );
  };

  const ownRow = (own: Owned) => {
    const name = ownName(own);
    const busy = busyKeys.has(own.id);
    const items: RowMenuItem[] = [
      {
        key: 'reveal',
        label: t('extensions.subagents.reveal'),
        icon: <UiIcons.Folder size={14} />,
        onSelect: () => {
          setMenuId(null);
          reveal(own);
        },
      },
      {
        key: 'remove',
        label:
          armed.armed === own.id ? t('settings.capabilityRemoveConfirm') : t('extensions.subagents.remove'),
        danger: true,
        onSelect: () => {
          if (armed.armed !== own.id) {
            armed.arm(own.id);
            return;
          }
          setMenuId(null);
          remove(own);
        },
      },
    ];
    return (
      <CapabilityRow
        key={own.id}
        glyph={<UiIcons.Agent size={16} />}
        name={name}
        off={own.enabled === false}
        menuOpen={menuId === own.id}
        badges={<Badge>{t('settings.globalOnly')}</Badge>}
        description={text(own.description) || t('settings.noCapabilityDescription')}
        meta={toolChips(own.tools)}
        actions={
          <>
            <IconButton
              tooltip={t('extensions.subagents.edit')}
              disabled={busy}
              onClick={() => openEditor(own)}
            >
              <UiIcons.Pencil size={14} />
            </IconButton>
            <CapabilityRowMenu
              label={t('extensions.subagents.rowActions', { name })}
              items={items}
              open={menuId === own.id}
              disabled={busy}
              onOpenChange={(open) => {
                setMenuId(open ? own.id : null);
                if (!open) armed.disarm();
              }}
            />
            <CapabilityToggle
              checked={own.enabled !== false}
              label={t('settings.toggleCapability', { name })}
              busy={busy}
              onChange={() => toggleOwn(own)}
            />
          </>
        }
      />
    );
  };

  return (
    <CapabilityPage
      toolbar={
        <CapabilityToolbar
          search={search}
          onSearchChange={setSearch}
          searchPlaceholder={t('extensions.subagents.searchPlaceholder')}
          actions={newButton}
        />
      }
    >
      <CapabilityListPanel
        loading={loading}
        refreshing={refreshing}
        loadingLabel={t('settings.loadingCapabilities')}
      >
        {!blank && shownBuiltins.length === 0 && shownOwned.length === 0 ? (
          <CapabilityEmptyState message={t('settings.capabilityNoMatches')} />
        ) : (
          <>
            {shownBuiltins.length > 0 ? (
              <>
                <CapabilityGroupHeader
                  label={t('extensions.subagents.sourceBuiltin')}
                  count={shownBuiltins.length}
                />
                {shownBuiltins.map(builtinRow)}
              </>
            ) : null}
            {blank || shownOwned.length > 0 ? (
              <>
                <CapabilityGroupHeader
                  label={t('settings.globalLevel')}
                  path="~/.agents/subagents"
                  count={shownOwned.length}
                />
                {shownOwned.length > 0 ? (
                  shownOwned.map(ownRow)
                ) : (
                  <CapabilityEmptyState message={t('settings.subagentsEmpty')} action={newButton} />
                )}
              </>
            ) : null}
          </>
        )}
      </CapabilityListPanel>
      {editor ? (
        <SubagentEditorSheet
          draft={editor.draft}
          setDraft={(draft) => setEditor((current) => (current ? { ...current, draft } : current))}
          editing={editor.editing !== null}
          saving={saving}
          {...(editor.presetId ? { initialPresetId: editor.presetId } : {})}
          onClose={() => {
            if (!saving) setEditor(null);
          }}
          onSave={() => void save()}
          {...(editor.editing ? { onReveal: () => reveal(editor.editing as Owned) } : {})}
        />
      ) : null}
    </CapabilityPage>
  );
}
