// The buttons at the window's top right outside Settings: the session menu (inline in the top bar
// while the work panel shows), adding to the work panel, reload, and the work panel toggle.
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../state/bridge-client';
import type { KeybindingOverrides } from '../state/shortcuts';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { keyboardHints } from './keyboard-hints';
import { sessionGitDialogs } from './session-menu/session-git-dialogs';
import { SessionMenu } from './session-menu/session-menu';
import { WorkPanelAddMenu } from './panels/work-panel-add-menu';
import type { WorkPanelEntry } from './panels/work-panel-entry';

export interface ShellSessionMenuBarProps {
  api: DesktopApi;
  entry: WorkPanelEntry;
  panelPresented: boolean;
  panelPressed: boolean;
  toggleDisabled: boolean;
  /** The bindings and platform the work panel toggle's tooltip names its shortcut from. */
  keybindings: KeybindingOverrides | undefined;
  platform: string;
  onTogglePanel: () => void;
  sessionMenuOpen: boolean;
  onSessionMenuOpenChange: (open: boolean) => void;
}

export function ShellSessionMenuBar(props: ShellSessionMenuBarProps) {
  const { t } = useTranslation();
  const toggleTooltip = keyboardHints(
    props.keybindings,
    props.platform,
    t('nav.toggleWorkPanel'),
  ).workPanelToggleTooltip;
  return (
    <div className="app-session-menu no-drag">
      {props.panelPresented ? null : (
        <SessionMenu
          open={props.sessionMenuOpen}
          onOpenChange={props.onSessionMenuOpenChange}
          gitDialogs={sessionGitDialogs}
        />
      )}
      <WorkPanelAddMenu api={props.api} entry={props.entry} />
      <IconButton
        tooltip={t('nav.reloadApp')}
        className="app-reload-toggle"
        data-nav="reload-app"
        onClick={() => window.location.reload()}
      >
        <span aria-hidden="true">⟳</span>
      </IconButton>
      <IconButton
        tooltip={toggleTooltip}
        className="app-work-panel-toggle"
        aria-pressed={props.panelPressed}
        disabled={props.toggleDisabled}
        onClick={props.onTogglePanel}
      >
        <UiIcons.PanelRight size={16} />
      </IconButton>
    </div>
  );
}
