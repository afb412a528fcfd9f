// @vitest-environment jsdom
import { normalizeSettings } from '../../state/settings-rules';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { SettingsInstructionsPane } from './settings-instructions-pane';
import { TerminalShellRow } from './terminal-shell-row';

afterEach(cleanup);

const shells = [
  { id: '/bin/bash', label: 'bash (/bin)', path: '/bin/bash' },
  { id: '/usr/bin/bash', label: 'bash (/usr/bin)', path: '/usr/bin/bash' },
];

function row(terminalShell: unknown, save = vi.fn(async () => undefined)) {
  const store = createAppStore();
  const toast = vi.fn();
  store.setState({ showToast: toast });
  const listTerminalShells = vi.fn(async () => ({ shells }));
  renderWithText(
    <AppStoreProvider store={store}>
      <TerminalShellRow
        settings={normalizeSettings({ terminalShell })}
        saveSettings={save}
        api={{ listTerminalShells }}
      />
    </AppStoreProvider>,
  );
  return { save, toast };
}

describe('the terminal shell row', () => {
  it('reads the shells, then offers them after "Follow system" and saves the choice', async () => {
    const r = row(undefined);
    expect(screen.getByText('Reading installed shells…')).toBeTruthy();
    const select = await screen.findByRole('button', { name: 'Terminal' });
    expect(select.textContent).toContain('Follow system');
    fireEvent.click(select);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Follow system',
      'bash (/bin)',
      'bash (/usr/bin)',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'bash (/usr/bin)' }));
    expect(r.save).toHaveBeenCalledWith({ terminalShell: '/usr/bin/bash' });
    await waitFor(() => expect(select.textContent).toContain('bash (/usr/bin)'));
  });

  it('flags a saved shell that is gone and returns to the saved value when a save fails', async () => {
    const r = row(
      '/opt/fish/bin/fish',
      vi.fn(async () => Promise.reject(new Error('no'))),
    );
    const select = await screen.findByRole('button', { name: 'Terminal' });
    expect(select.textContent).toContain('fish - Unavailable');
    expect(screen.getByText('Selected terminal is unavailable; following the system shell.')).toBeTruthy();
    fireEvent.click(select);
    expect((screen.getByRole('option', { name: 'fish - Unavailable' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('option', { name: 'Follow system' }));
    await waitFor(() =>
      expect(r.toast).toHaveBeenCalledWith("Couldn't save the terminal shell.", { variant: 'error' }),
    );
    expect(select.textContent).toContain('fish - Unavailable');
  });
});

describe('the global instructions pane', () => {
  it('keeps the draft and says why when a save fails, and is clean again after one succeeds', async () => {
    const store = createAppStore();
    const toast = vi.fn();
    store.setState({ showToast: toast });
    const file = {
      scope: 'global' as const,
      path: '/home/u/.oxa/agent/AGENTS.md',
      content: 'old',
      exists: true,
    };
    const saveAgentInstructions = vi
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation(async (_scope: string, content: string) => ({ file: { ...file, content } }));
    renderWithText(
      <AppStoreProvider store={store}>
        <SettingsInstructionsPane
          api={{ getAgentInstructions: async () => ({ global: file }), saveAgentInstructions }}
        />
      </AppStoreProvider>,
    );
    const editor = (await screen.findByDisplayValue('old')) as HTMLTextAreaElement;
    const save = screen.getByRole('button', { name: 'Save instructions' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(editor, { target: { value: 'new rules' } });
    await act(async () => fireEvent.click(save));
    expect(toast).toHaveBeenCalledWith('disk full', { variant: 'error' });
    expect(editor.value).toBe('new rules');
    expect(save.disabled).toBe(false);
    await act(async () => fireEvent.click(save));
    expect(saveAgentInstructions).toHaveBeenLastCalledWith('global', 'new rules');
    expect(save.disabled).toBe(true);
  });
});
