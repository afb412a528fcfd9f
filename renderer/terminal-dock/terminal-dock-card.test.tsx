// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../state/app-store';
import { AppStoreProvider } from '../state/store-context';
import { renderWithText } from '../i18n/testing/render-with-text';
import { terminalTab } from '../state/work-panel-tabs';
import { createDockedTerminalLayout } from './docked-terminal-layout';
import { TerminalDockCard } from './terminal-dock-card';

// The shells themselves are not this test's concern.
vi.mock('./terminal-session', () => ({ TerminalSession: () => null }));

afterEach(cleanup);

describe('the bottom dock', () => {
  it('numbers its terminals among all of the chat’s terminals, as the work panel’s strip does', () => {
    const store = createAppStore();
    const terminals = [terminalTab('/w/app'), terminalTab('/w/app'), terminalTab('/w/app')];
    store.setState({ activeSessionId: 's1', activeProjectPath: '/w/app', workPanelTabs: terminals });
    const dock = createDockedTerminalLayout(undefined);
    dock.dockTerminalAsWindow('s1', terminals[1]!.id);
    dock.dockTerminalAsWindow('s1', terminals[2]!.id);
    renderWithText(
      <AppStoreProvider store={store}>
        <TerminalDockCard api={{ resolveEmbeddedTerminal: vi.fn() }} dock={dock} />
      </AppStoreProvider>,
    );
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Terminal#2', 'Terminal#3']);
    // The tab and the pane of the active window close under the same name.
    expect(screen.getAllByRole('button', { name: 'Close Terminal#3' })).toHaveLength(2);
  });
});
