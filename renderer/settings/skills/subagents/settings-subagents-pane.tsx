// The subagents section: the built-in delegates and the user's own (global only), each with its
// switch; own ones edited, revealed and deleted, built-ins copied into an own one that hides them
// while it is on.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../../../ui-kit/icons';
import {
  CapabilityActionButton,
  CapabilityEmptyState,
  CapabilityGroupHeader,
  CapabilityListPanel,
  CapabilityPage,
  CapabilityToolbar,
  matchesCapabilitySearch,
} from '../capabilities/capability-list';
import { emptySubagentDraft } from './subagent-draft';
import { SubagentEditorSheet } from './subagent-editor-sheet';
import { BuiltinSubagentRow, OwnSubagentRow } from './subagent-rows';
import type { OwnSubagent } from './use-subagent-actions';
import { builtinSubagentName, useSubagentActions } from './use-subagent-actions';
import { textOf } from '../../../../main/contract/checks/values';

export function SettingsSubagentsPane() {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const [menuId, setMenuId] = useState<string | null>(null);
  const actions = useSubagentActions(t);
  const { data, loading, refreshing } = actions.lists;
  const { editor, saving } = actions.sheet;

  const shownBuiltins = data.builtins.filter((b) =>
    matchesCapabilitySearch(search, builtinSubagentName(b, t), b.name, textOf(b.description)),
  );
  const shownOwned = data.owned.filter((s) =>
    matchesCapabilitySearch(search, textOf(s.name), s.id, textOf(s.description)),
  );
  const blank = search.trim() === '';
  const newButton = (
    <CapabilityActionButton
      variant="primary"
      onClick={() => actions.sheet.setEditor({ draft: emptySubagentDraft(), editing: null })}
    >
      <UiIcons.Plus size={14} /> {t('extensions.subagents.add')}
    </CapabilityActionButton>
  );
  const menuFor = (own: OwnSubagent) => (open: boolean) => {
    setMenuId(open ? own.id : null);
    if (!open) actions.armed.disarm();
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
                {shownBuiltins.map((builtin) => (
                  <BuiltinSubagentRow
                    key={`builtin:${builtin.name}`}
                    builtin={builtin}
                    copied={data.owned.some((own) => own.id === builtin.name)}
                    actions={actions}
                    t={t}
                  />
                ))}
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
                  shownOwned.map((own) => (
                    <OwnSubagentRow
                      key={own.id}
                      own={own}
                      menuOpen={menuId === own.id}
                      onMenu={menuFor(own)}
                      actions={actions}
                      t={t}
                    />
                  ))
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
          setDraft={actions.sheet.setDraft}
          editing={editor.editing !== null}
          saving={saving}
          {...(editor.presetId ? { initialPresetId: editor.presetId } : {})}
          onClose={actions.sheet.close}
          onSave={() => void actions.save()}
          {...(editor.editing ? { onReveal: () => actions.reveal(editor.editing as OwnSubagent) } : {})}
        />
      ) : null}
    </CapabilityPage>
  );
}
