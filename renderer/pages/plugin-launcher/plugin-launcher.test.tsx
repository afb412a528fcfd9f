// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogue } from '../../i18n/i18n';
import { LAUNCH_HISTORY_KEY } from './launch-history';
import { PluginLauncher } from './plugin-launcher';
import type { LauncherApi } from './plugin-launcher';

const ready = (id: string, name: string) => ({ id, name, enabled: true, status: 'ready', ui: { panel: {} } });

function fakeLauncherApi(fields: { openFails?: string } = {}) {
  const calls: string[] = [];
  let shown: (() => void) | undefined;
  const launcherApi = {
    listPlugins: async () => {
      calls.push('list');
      return { plugins: [ready('alpha', 'Alpha'), ready('cn.files', '文件管理'), ready('beta', 'Beta')] };
    },
    openPluginPanel: async (id: string) => {
      calls.push(`open:${id}`);
      if (fields.openFails) throw new Error(fields.openFails);
      return undefined;
    },
    dismissPluginLauncher: async () => {
      calls.push('dismiss');
      return { visible: false as const };
    },
    getSettings: async () => ({ theme: 'light' }),
    onPluginLauncherShown: (listener: () => void) => {
      shown = listener;
      return () => undefined;
    },
  } as unknown as LauncherApi;
  return { launcherApi, calls, show: () => shown?.() };
}

const renderLauncher = (launcherApi: LauncherApi) =>
  render(
    <I18nextProvider i18n={catalogue}>
      <PluginLauncher launcherApi={launcherApi} platform="linux" />
    </I18nextProvider>,
  );

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('PluginLauncher', () => {
  it('opens the highlighted panel on Enter, records it, then dismisses', async () => {
    const fake = fakeLauncherApi();
    renderLauncher(fake.launcherApi);
    const input = screen.getByRole('combobox');
    await screen.findByText('文件管理');
    fireEvent.change(input, { target: { value: 'wjgl' } });
    expect(screen.getAllByRole('option').map((option) => option.dataset.pluginId)).toEqual(['cn.files']);
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    expect(fake.calls).toEqual(['list']);
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(fake.calls).toEqual(['list', 'open:cn.files', 'dismiss']));
    expect(JSON.parse(localStorage.getItem(LAUNCH_HISTORY_KEY)!)[0].id).toBe('cn.files');
    await waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('light'));
  });

  it('wraps the highlight and shows a failed opening in the footer, results enabled again', async () => {
    const fake = fakeLauncherApi({ openFails: 'PERMISSION_DENIED: ui.panel' });
    renderLauncher(fake.launcherApi);
    const input = screen.getByRole('combobox');
    await screen.findByText('Alpha');
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    const options = screen.getAllByRole('option');
    expect(options.at(-1)!.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'PERMISSION_DENIED: ui.panel');
    expect(fake.calls).not.toContain('dismiss');
    expect(screen.getAllByRole('option').every((option) => !(option as HTMLButtonElement).disabled)).toBe(
      true,
    );
  });

  it('starts clean on every showing and lists the last opened plugin first', async () => {
    const fake = fakeLauncherApi();
    renderLauncher(fake.launcherApi);
    const input = screen.getByRole('combobox') as HTMLInputElement;
    await screen.findByText('Beta');
    fireEvent.change(input, { target: { value: 'beta' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(fake.calls).toContain('dismiss'));
    fake.show();
    await waitFor(() => expect(input.value).toBe(''));
    await waitFor(() => expect(fake.calls.filter((call) => call === 'list')).toHaveLength(2));
    expect(screen.getAllByRole('option')[0]!.dataset.pluginId).toBe('beta');
    fireEvent.keyDown(input, { key: 'Escape' });
    await waitFor(() => expect(fake.calls.at(-1)).toBe('dismiss'));
  });
});
