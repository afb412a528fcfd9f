// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../../main/contract/wire/ipc-channels';
import type { ExtensionScope } from '../../../state/contract';
import { catalogue } from '../../../i18n/i18n';
import { createFakeDesktop, defaultHandlers } from '../../../../test/support/fake-oxa-desktop';
import { SettingsMenuSelect } from '../../../ui-kit/settings-menu-select';
import { useCapabilityData } from './capability-data';
import { matchesCapabilitySearch } from './capability-list';
import { ScopeControl } from './scope-control';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

let current: { enabled: boolean; scope: ExtensionScope } = {
  enabled: false,
  scope: { mode: 'global', projects: [] },
};

function Harness({ start, currentProjectPath }: { start: typeof current; currentProjectPath?: string }) {
  const [target, setTarget] = useState(start);
  current = target;
  return (
    <I18nextProvider i18n={catalogue}>
      <ScopeControl
        target={target}
        label="Lint"
        {...(currentProjectPath ? { currentProjectPath } : {})}
        projects={[
          { path: '/work/website', name: 'site' },
          { path: '/work/api', name: 'api' },
        ]}
        onSetEnabled={(enabled) => setTarget((held) => ({ ...held, enabled }))}
        onSetScope={(scope) => setTarget((held) => ({ ...held, scope }))}
      />
    </I18nextProvider>
  );
}

const choose = (name: string) => fireEvent.click(screen.getByRole('radio', { name }));
const pickerOpen = () => screen.queryByRole('dialog', { name: 'Projects for Lint' }) !== null;

describe('ScopeControl', () => {
  it('scopes an item to the open project, switches it on and opens the picker', () => {
    render(
      <Harness
        start={{ enabled: false, scope: { mode: 'global', projects: [] } }}
        currentProjectPath="/work/app"
      />,
    );
    choose('Projects');
    expect(current).toEqual({ enabled: true, scope: { mode: 'projects', projects: ['/work/app'] } });
    expect(pickerOpen()).toBe(true);
    choose('Projects');
    expect(pickerOpen()).toBe(false);
  });

  it('keeps the project list through Everywhere, and Off only switches the item off', () => {
    render(<Harness start={{ enabled: true, scope: { mode: 'projects', projects: ['/a', '/b'] } }} />);
    choose('Everywhere');
    expect(current.scope).toEqual({ mode: 'global', projects: ['/a', '/b'] });
    choose('Projects');
    expect(current.scope).toEqual({ mode: 'projects', projects: ['/a', '/b'] });
    choose('Off');
    expect(current).toEqual({ enabled: false, scope: { mode: 'projects', projects: ['/a', '/b'] } });
  });

  it('removes a listed project picked in another case, filters by search and counts one project', () => {
    render(
      <Harness start={{ enabled: true, scope: { mode: 'projects', projects: ['/Work/Website/', '/x'] } }} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '2 projects' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search projects' }), {
      target: { value: 'WEB' },
    });
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Website/Work/Website',
    ]);
    fireEvent.click(screen.getByRole('option'));
    expect(current.scope).toEqual({ mode: 'projects', projects: ['/x'] });
    expect(screen.getByRole('button', { name: 'x' })).toBeTruthy();
  });
});

describe('SettingsMenuSelect', () => {
  function Select({ value, onChange }: { value: string; onChange: (id: string) => void }) {
    return (
      <SettingsMenuSelect
        label="Level"
        value={value}
        onChange={onChange}
        options={[
          { id: 'a', label: 'A' },
          { id: 'b', label: 'B', disabled: true },
          { id: 'c', label: 'C' },
        ]}
      />
    );
  }

  it('shows the raw value when no option matches, and the current choice only closes', () => {
    const changes: string[] = [];
    const { rerender } = render(<Select value="zz" onChange={(id) => changes.push(id)} />);
    expect(screen.getByRole('button', { name: 'Level' }).textContent).toContain('zz');
    rerender(<Select value="a" onChange={(id) => changes.push(id)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Level' }));
    fireEvent.click(screen.getByRole('option', { name: 'A' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Level' }));
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'ArrowUp' });
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('A');
    fireEvent.click(screen.getByRole('option', { name: 'C' }));
    expect(changes).toEqual(['c']);
  });
});

describe('capability data', () => {
  it('drops the answer of a load a plugin change superseded, and refreshes after the first success', async () => {
    const desktop = createFakeDesktop(defaultHandlers());
    uninstall = desktop.install();
    const answers: ((value: string[]) => void)[] = [];
    const load = () => new Promise<string[]>((resolve) => answers.push(resolve));
    const { result } = renderHook(() => useCapabilityData(load, [] as string[], () => undefined));
    expect(result.current.loading).toBe(true);
    act(() => desktop.emit(IPC.event.pluginChanged, {}));
    await act(async () => {
      answers[1]!(['second']);
      answers[0]!(['first']);
    });
    await waitFor(() => expect(result.current.data).toEqual(['second']));
    expect(result.current.loading).toBe(false);
    act(() => result.current.reload());
    expect([result.current.loading, result.current.refreshing]).toEqual([false, true]);
  });

  it('matches everything with a blank query', () => {
    expect(matchesCapabilitySearch('   ', 'anything')).toBe(true);
    expect(matchesCapabilitySearch('WEB', undefined, 'my-website')).toBe(true);
    expect(matchesCapabilitySearch('web', 'api')).toBe(false);
  });
});
