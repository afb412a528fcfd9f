// The permission chip of the composer toolbar and its menu. Goal mode always runs with "auto", so
// the chip is locked there and the composer says so in plain sight. A remote project's turns run
// under the remote agent's own settings, which this window cannot change and which ask nothing
// here, so there the chip says that instead of a mode.
import type { TextLookup } from '../../i18n/use-text';
import { Listbox } from '../../ui-kit/listbox';
import { MENU_PERMISSION_MODES, PERMISSION_MODE_LABELS } from '../composer-vocabulary';
import type { ComposerMode, ComposerPermissionMode } from '../composer-vocabulary';

export interface PermissionModeMenuProps {
  text: TextLookup;
  mode: ComposerMode;
  composerPermissionMode: ComposerPermissionMode;
  open: boolean;
  setOpen: (open: boolean) => void;
  controlsBlocked: boolean;
  onCloseOtherMenus: () => void;
  onSelect: (mode: ComposerPermissionMode) => Promise<void> | void;
  /** The session's turns run on a remote agent, whose own settings decide its tool calls. */
  remote?: boolean;
}

export function permissionChipTitle(
  text: TextLookup,
  mode: ComposerMode,
  permission: ComposerPermissionMode,
) {
  const base = text('chat.permissionMode');
  if (mode === 'goal') return `${base} · ${text('goal.autoWarning')}`;
  if (mode === 'plan' && permission === 'auto') return `${base} · ${text('plan.autoWarning')}`;
  return base;
}

function RemotePermissionChip({ text }: { text: TextLookup }) {
  const title = `${text('chat.permissionMode')} · ${text('chat.permissionRemoteHint')}`;
  return (
    <button
      type="button"
      className="composer-chip-button composer-permission-chip"
      data-permission="remote"
      title={title}
      aria-label={title}
      disabled
    >
      <span>{text('chat.permissionRemote')}</span>
    </button>
  );
}

export function PermissionModeMenu(props: PermissionModeMenuProps) {
  if (props.remote) return <RemotePermissionChip text={props.text} />;
  const { text, mode, composerPermissionMode: current } = props;
  const goal = mode === 'goal';
  const label = (permission: ComposerPermissionMode) => text(PERMISSION_MODE_LABELS[permission]);
  const title = permissionChipTitle(text, mode, current);
  return (
    <>
      <Listbox
        open={props.open && !goal}
        onClose={() => props.setOpen(false)}
        role="menu"
        label={text('chat.permissionMode')}
        align="start"
        side="top"
        className="composer-permission"
        menuClassName="composer-menu"
        trigger={(ref) => (
          <button
            type="button"
            ref={(node) => void (ref.current = node)}
            className="composer-chip-button composer-permission-chip"
            title={title}
            aria-label={title}
            aria-haspopup={goal ? undefined : 'menu'}
            aria-expanded={goal ? undefined : props.open}
            disabled={props.controlsBlocked || goal}
            onClick={() => {
              props.onCloseOtherMenus();
              props.setOpen(!props.open);
            }}
          >
            <span>{label(current)}</span>
            <span className="composer-chevron" aria-hidden="true">
              ▾
            </span>
          </button>
        )}
      >
        {MENU_PERMISSION_MODES.map((permission) => {
          const checked = permission === current;
          return (
            <button
              key={permission}
              type="button"
              role="menuitemcheckbox"
              aria-checked={checked}
              aria-selected={checked}
              className={checked ? 'composer-menu-item is-active' : 'composer-menu-item'}
              disabled={props.controlsBlocked}
              onClick={() => {
                props.setOpen(false);
                void props.onSelect(permission);
              }}
            >
              <span>{label(permission)}</span>
              {checked ? (
                <span className="composer-check" aria-hidden="true">
                  ✓
                </span>
              ) : null}
            </button>
          );
        })}
      </Listbox>
      {goal ? (
        <span className="composer-permission-notice" role="status">
          {text('goal.autoWarning')}
        </span>
      ) : null}
    </>
  );
}
