// What choosing a search option does: start a new task, open a chat (scrolled to the chosen or
// first matching message), load more hits, or go to a page, a settings section or a command. A
// later choice, or the dialog closing, wins over a chat still opening.
import { useEffect, useMemo, useRef } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { createBuiltinCommands } from '../../composer/commands/builtin-commands';
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import { messageOf } from '../../../main/contract/checks/values';
import { QUIT_APP_COMMAND_ID } from '../../../main/contract/wire/pages/plugin-channels';
import type { SearchOption, SearchRow } from './search-results';
import type { SessionSearchView } from './use-session-search';

function focusComposer(): void {
  requestAnimationFrame(() =>
    (document.querySelector('.composer-input') as HTMLElement | null)?.focus({ preventScroll: true }),
  );
}

export interface SearchActivationOptions {
  store: AppStore;
  api: Pick<DesktopApi, 'setSettings' | 'executeCommand' | 'runExtensionCommand' | 'quitApp'>;
  text: TextLookup;
  query: string;
  search: SessionSearchView;
  onClose: () => void;
}

export function useSearchActivation(options: SearchActivationOptions) {
  const { store, api, text, query, search, onClose } = options;
  const choice = useRef(0);
  const q = query.trim();
  // Each opening and each new query drops a chat still opening.
  useEffect(() => {
    choice.current += 1;
    return () => {
      choice.current += 1;
    };
  }, [store]);
  useEffect(() => {
    choice.current += 1;
  }, [query]);

  const builtins = useMemo(
    () =>
      createBuiltinCommands({
        getState: () => store.getState(),
        setState: (partial) => store.setState(partial),
        api,
        translate: (key, english) => text(key, english),
      }),
    [store, api, text],
  );
  const fail = (error: unknown) => store.getState().showToast(messageOf(error), { variant: 'error' });

  const chooseSearchSession = async (row: SearchRow, messageId?: string) => {
    const mine = (choice.current += 1);
    const sessionId = row.session.id;
    const state = store.getState();
    if (state.activeSessionId === sessionId && !state.selectingSessionId) state.setPage('chat');
    else await state.selectSession(sessionId);
    const now = store.getState();
    if (choice.current !== mine || now.activeSessionId !== sessionId || now.page !== 'chat') return;
    const target = messageId ?? row.hit?.matches[0]?.messageId;
    if (target) void now.navigateTranscript({ sessionId, messageId: target, query: q });
    onClose();
    focusComposer();
  };

  return (option: SearchOption | undefined) => {
    if (!option) return;
    const state = store.getState();
    switch (option.kind) {
      case 'new':
        void state.newSession().then(() => {
          onClose();
          focusComposer();
        }, fail);
        return;
      case 'session':
        void chooseSearchSession(option.row).catch(fail);
        return;
      case 'match':
        void chooseSearchSession(option.row, option.match.messageId).catch(fail);
        return;
      case 'loadMore':
        search.loadMore();
        return;
      case 'page':
        state.setPage(option.page.page);
        onClose();
        return;
      case 'setting':
        state.setSettingsAnchor(option.setting.rowKey);
        state.setSettingsTab(option.setting.tab);
        onClose();
        return;
      case 'command':
        if (option.command.id === QUIT_APP_COMMAND_ID) {
          void api.quitApp().catch(fail);
          return;
        }
        void builtins.runBuiltinCommand(option.command.id).then(onClose, fail);
    }
  };
}
