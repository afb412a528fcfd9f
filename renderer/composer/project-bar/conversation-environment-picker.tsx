// The environment control of the project bar: the current project's environments, the choice kept
// per session, and the chosen environment handed to the conversation's action bar and to the
// bar's new-worktree action. It stays mounted, hidden, while the bar is locked.
import { useCallback, useState } from 'react';
import { insideSelector, useOutsidePress } from '../../ui-kit/use-outside-press';
import type { AppStore } from '../../state/app-store';
import { publishEnvironmentEditorIntent } from '../../state/environment-editor-intent';
import { useText } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { useProjectEnvironments } from './use-project-environments';
import type { EnvironmentPickerApi } from './use-project-environments';
import { useEnvironmentChoice } from './use-environment-choice';
import { EnvironmentMenu } from './environment-menu';

export { toPickerEnvironment } from './use-project-environments';
export type { EnvironmentPickerApi, PickerEnvironment } from './use-project-environments';

export interface ConversationEnvironmentPickerProps {
  store: AppStore;
  api: EnvironmentPickerApi;
  visible: boolean;
  locked: boolean;
  sessionId: string | null;
  projectPath: string;
  storagePath: string;
  projectName: string;
  worktreePath: string;
}

// A press outside the picker or Escape closes its menu.
function useMenuDismissal(open: boolean, close: () => void) {
  useOutsidePress(open, insideSelector('[data-conversation-environment]'), close, { escape: true });
}

export function ConversationEnvironmentPicker(props: ConversationEnvironmentPickerProps) {
  const { api, store, projectPath, storagePath } = props;
  const text = useText();
  const [open, setOpen] = useState(false);
  const closeMenu = useCallback(() => setOpen(false), []);
  const { environments, projectId } = useProjectEnvironments(api, projectPath, storagePath);
  const { selected, choose } = useEnvironmentChoice({ ...props, environments, projectId, closeMenu });
  useMenuDismissal(open, closeMenu);

  const addEnvironment = () => {
    setOpen(false);
    publishEnvironmentEditorIntent({ path: storagePath, name: props.projectName });
    const state = store.getState();
    state.setSettingsTab('environments');
    state.setPage('settings');
  };

  if (!props.visible) return null;
  return (
    <span className="project-bar-anchor" data-conversation-environment="">
      <button
        type="button"
        className="project-bar-environment"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <UiIcons.Server size={14} />
        {selected?.name ?? text('chat.projectBar.environment')}
      </button>
      {open ? (
        <EnvironmentMenu
          text={text}
          environments={environments}
          selected={selected}
          choose={choose}
          addEnvironment={addEnvironment}
        />
      ) : null}
    </span>
  );
}
