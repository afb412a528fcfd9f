// The rows of the subagents pane: a built-in with its handle and the copy that makes it the user's
// own, and an own subagent with the edit button, the menu that reveals and removes it; each with
// its tools as chips and its switch.
import type { TFunction } from 'i18next';
import { Badge, IconButton } from '../../../ui-kit/controls';
import { UiIcons } from '../../../ui-kit/icons';
import { builtinSubagentDescription } from '../capabilities/builtin-capability-texts';
import { removeMenuItem } from '../capabilities/capability-actions';
import { CapabilityRow, CapabilityRowMenu, CapabilityToggle } from '../capabilities/capability-list';
import type { RowMenuItem } from '../capabilities/capability-list';
import { subagentDraftFromBuiltin } from './subagent-draft';
import type { BuiltinSubagent, OwnSubagent, useSubagentActions } from './use-subagent-actions';
import { builtinSubagentName, ownSubagentName } from './use-subagent-actions';
import { textOf } from '../../../../main/contract/checks/values';

/**
 * Taken from the hook's return value, so the rows' view of the actions changes with the hook and
 * needs no second declaration.
 */
type Actions = ReturnType<typeof useSubagentActions>;

/**
 * Takes unknown because the loaded records are checked only for their id or name. Anything but an
 * array gives no chips, and entries that are not strings are dropped: a list of two strings and a
 * number draws two chips. The tool name is also the React key, so names are expected to be
 * distinct within one list.
 */
function ToolChips({ tools }: { tools: unknown }) {
  const names = Array.isArray(tools) ? tools.filter((tool): tool is string => typeof tool === 'string') : [];
  return (
    <span className="capability-tool-chips">
      {names.map((tool) => (
        <code key={tool}>{tool}</code>
      ))}
    </span>
  );
}

/**
 * Shows a built-in under its translated name but addresses it by builtin.name, which feeds the
 * handle, the description lookup and the busy key.
 */
export function BuiltinSubagentRow(props: {
  builtin: BuiltinSubagent;
  copied: boolean;
  actions: Actions;
  t: TFunction;
}) {
  const { builtin, actions, t } = props;
  const name = builtinSubagentName(builtin, t);
  // Writes nothing by itself: it opens the sheet on a draft made from the built-in. With editing
  // set to null, a later save creates a new subagent instead of updating one.
  const copy = () =>
    actions.sheet.setEditor({
      draft: subagentDraftFromBuiltin(builtin),
      editing: null,
      presetId: builtin.name,
    });
  // Only an explicit false counts as off, so a record without the enabled field shows as on; off
  // and checked must keep testing it the same way. The busy key has to match the one toggleBuiltin
  // runs under, prefix included, or the switch would not show its own call as running.
  return (
    <CapabilityRow
      glyph={<UiIcons.Agent size={16} />}
      name={name}
      off={builtin.enabled === false}
      command={t('extensions.subagents.handle', { name: builtin.name })}
      badges={<Badge>{t('extensions.subagents.sourceBuiltin')}</Badge>}
      description={
        builtinSubagentDescription(builtin.name, textOf(builtin.description), t) ||
        t('settings.noCapabilityDescription')
      }
      meta={<ToolChips tools={builtin.tools} />}
      actions={
        <>
          {props.copied ? null : (
            <IconButton tooltip={t('extensions.subagents.copy')} onClick={copy}>
              <UiIcons.Copy size={14} />
            </IconButton>
          )}
          <CapabilityToggle
            checked={builtin.enabled !== false}
            label={t('settings.toggleCapability', { name })}
            busy={actions.busy(`builtin:${builtin.name}`)}
            onChange={() => actions.toggleBuiltin(builtin)}
          />
        </>
      }
    />
  );
}

/**
 * The parent holds whether this row's menu is open, and the row asks for changes through onMenu.
 */
export function OwnSubagentRow(props: {
  own: OwnSubagent;
  menuOpen: boolean;
  onMenu: (open: boolean) => void;
  actions: Actions;
  t: TFunction;
}) {
  const { own, actions, t } = props;
  const name = ownSubagentName(own);
  // Switching, opening the editor and removing all run under own.id, so while one of them is
  // pending the edit button and the menu are disabled and the switch shows as busy.
  const busy = actions.busy(own.id);
  // The remove item gets the shared armed state together with this row's id, so the confirmation
  // can be tied to one row. The list is rebuilt on each render and so follows that state.
  const items: RowMenuItem[] = [
    {
      key: 'reveal',
      label: t('extensions.subagents.reveal'),
      icon: <UiIcons.Folder size={14} />,
      // The menu is closed here because its open state lives in the parent; revealing would not
      // close it.
      onSelect: () => {
        props.onMenu(false);
        actions.reveal(own);
      },
    },
    removeMenuItem({
      armed: actions.armed,
      key: own.id,
      label: t('extensions.subagents.remove'),
      t,
      // Closes the menu before the removal starts; the hook's remove then disarms the confirmation
      // when the call ends, whether it worked or failed.
      onRemove: () => {
        props.onMenu(false);
        actions.remove(own);
      },
    }),
  ];
  // An own subagent without a description text gets the general placeholder, so the line is not
  // left empty.
  return (
    <CapabilityRow
      glyph={<UiIcons.Agent size={16} />}
      name={name}
      off={own.enabled === false}
      menuOpen={props.menuOpen}
      badges={<Badge>{t('settings.globalOnly')}</Badge>}
      description={textOf(own.description) || t('settings.noCapabilityDescription')}
      meta={<ToolChips tools={own.tools} />}
      actions={
        <>
          <IconButton
            tooltip={t('extensions.subagents.edit')}
            disabled={busy}
            onClick={() => actions.openEditor(own)}
          >
            <UiIcons.Pencil size={14} />
          </IconButton>
          <CapabilityRowMenu
            label={t('extensions.subagents.rowActions', { name })}
            items={items}
            open={props.menuOpen}
            disabled={busy}
            onOpenChange={props.onMenu}
          />
          <CapabilityToggle
            checked={own.enabled !== false}
            label={t('settings.toggleCapability', { name })}
            busy={busy}
            onChange={() => actions.toggleOwn(own)}
          />
        </>
      }
    />
  );
}
