// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../i18n/i18n';
import { createAppStore } from '../state/app-store';
import { fakeDesktopApi } from '../state/testing/fake-desktop-api';
import { AppStoreProvider } from '../state/store-context';
import { PluginViewTab } from './plugin-view-tab';
import type { PluginViewApi, PluginViewTabProps } from './plugin-view-tab';
import { SubagentTranscriptTab } from './subagent-transcript-tab';

afterEach(cleanup);

function fakeViewApi(openFails = false) {
  const calls: Array<[string, ...unknown[]]> = [];
  let changed: ((payload: unknown) => void) | undefined;
  const viewApi = {
    pluginViewOpen: async ({ pluginId, viewId, ...options }: Record<string, unknown>) => {
      calls.push(['open', pluginId, viewId, options]);
      if (openFails) throw new Error('plugin not loaded');
      return {};
    },
    pluginViewSetVisible: async ({ pluginId, viewId, visible, sessionId }: Record<string, unknown>) => (
      calls.push(['visible', pluginId, viewId, visible, sessionId]),
      {}
    ),
    pluginViewSetBounds: async (bounds: unknown) => (calls.push(['bounds', bounds]), {}),
    onPluginChanged: (listener: (payload: unknown) => void) => {
      changed = listener;
      return () => undefined;
    },
  } as unknown as PluginViewApi;
  return { viewApi, calls, change: (payload: unknown) => act(() => changed?.(payload)) };
}

const count = (calls: Array<[string, ...unknown[]]>, kind: string) =>
  calls.filter((call) => call[0] === kind).length;

function renderView(props: Partial<PluginViewTabProps>, fake = fakeViewApi()) {
  const base: PluginViewTabProps = {
    pluginId: 'acme',
    viewId: 'board',
    title: 'Board',
    viewApi: fake.viewApi,
    ...props,
  };
  const view = render(
    <I18nextProvider i18n={catalogue}>
      <PluginViewTab {...base} />
    </I18nextProvider>,
  );
  const rerender = (next: Partial<PluginViewTabProps>) =>
    view.rerender(
      <I18nextProvider i18n={catalogue}>
        <PluginViewTab {...base} {...next} />
      </I18nextProvider>,
    );
  return { ...fake, rerender };
}

describe('PluginViewTab', () => {
  it('hides under the search palette and shows again at the same place', async () => {
    const view = renderView({ sessionId: 's1' });
    await waitFor(() => expect(view.calls).toContainEqual(['visible', 'acme', 'board', true, 's1']));
    await waitFor(() => expect(count(view.calls, 'bounds')).toBe(1));
    view.calls.length = 0;
    view.rerender({ sessionId: 's1', blocked: true });
    expect(view.calls).toEqual([
      ['visible', 'acme', 'board', false, undefined],
      ['visible', 'acme', 'board', false, 's1'],
    ]);
    view.rerender({ sessionId: 's1', blocked: false });
    expect(view.calls.at(-1)).toEqual(['visible', 'acme', 'board', true, 's1']);
    expect(count(view.calls, 'open')).toBe(0);
  });

  it('asks the view to show again once it is made, unless something covers it by then', async () => {
    for (const blocked of [false, true]) {
      let made: () => void = () => undefined;
      const fake = fakeViewApi();
      const viewApi = {
        ...fake.viewApi,
        pluginViewOpen: () => new Promise<void>((resolve) => (made = resolve)),
      } as unknown as PluginViewApi;
      const view = renderView({ sessionId: 's1' }, { ...fake, viewApi });
      const shows = () => view.calls.filter((call) => call[0] === 'visible' && call[3] === true).length;
      expect(shows()).toBe(1);
      if (blocked) view.rerender({ sessionId: 's1', blocked: true });
      await act(async () => made());
      expect(shows()).toBe(blocked ? 1 : 2);
      cleanup();
    }
  });

  it('follows its placeholder when an animation ends where it moved, and sends an unmoved one once', async () => {
    const view = renderView({ sessionId: 's1' });
    await waitFor(() => expect(count(view.calls, 'bounds')).toBe(1));
    const placeholder = screen.getByTestId('plugin-view-placeholder');
    const at = (x: number) => {
      placeholder.getBoundingClientRect = () => ({ x, y: 80, width: 359, height: 633 }) as DOMRect;
    };
    at(849);
    act(() => void placeholder.dispatchEvent(new Event('animationend', { bubbles: true })));
    await waitFor(() => expect(count(view.calls, 'bounds')).toBe(2));
    at(841);
    act(() => void document.body.dispatchEvent(new Event('transitionend', { bubbles: true })));
    await waitFor(() => expect(count(view.calls, 'bounds')).toBe(3));
    expect(view.calls.at(-1)).toEqual(['bounds', { x: 841, y: 80, width: 359, height: 633 }]);
    act(() => void document.body.dispatchEvent(new Event('animationend', { bubbles: true })));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(count(view.calls, 'bounds')).toBe(3);
  });

  it('reopens on a change of its own plugin or of plugins in general, not of another plugin', async () => {
    const view = renderView({});
    await waitFor(() => expect(count(view.calls, 'open')).toBe(1));
    view.change({ reason: 'reload', pluginId: 'other' });
    view.change({ reason: 'theme' });
    await waitFor(() => expect(count(view.calls, 'open')).toBe(2));
    view.change({ reason: 'reload', pluginId: 'acme' });
    await waitFor(() => expect(count(view.calls, 'open')).toBe(3));
  });

  it('reopens the file manager for a new location but leaves the browser to drive its own', async () => {
    const files = renderView({ pluginId: 'oxa.file-manager', viewId: 'manager', location: '/a' });
    await waitFor(() => expect(count(files.calls, 'open')).toBe(1));
    files.rerender({ pluginId: 'oxa.file-manager', viewId: 'manager', location: '/b' });
    await waitFor(() => expect(count(files.calls, 'open')).toBe(2));
    expect(files.calls.filter((call) => call[0] === 'open').at(-1)![3]).toMatchObject({ location: '/b' });
    cleanup();
    const browser = renderView({ pluginId: 'oxa.browser', viewId: 'browser', location: 'https://a.example' });
    await waitFor(() => expect(count(browser.calls, 'open')).toBe(1));
    browser.rerender({ pluginId: 'oxa.browser', viewId: 'browser', location: 'https://b.example' });
    await act(async () => undefined);
    expect(count(browser.calls, 'open')).toBe(1);
  });

  it('shows the failed state instead of the placeholder when the view cannot open', async () => {
    renderView({}, fakeViewApi(true));
    expect(
      await screen.findByText('This view could not be loaded. Reload the plugin and try again.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('plugin-view-placeholder')).toBeNull();
  });
});

describe('SubagentTranscriptTab', () => {
  it('shows every turn of a resumed delegation and a text area that takes no input', async () => {
    const call = (id: string, delegationId: string, args: Record<string, unknown>) => ({
      id: `m-${id}`,
      role: 'tool',
      toolName: 'task',
      toolCallId: id,
      toolArgs: args,
      toolResult: { details: { delegationId } },
    });
    const messages = [
      call('c1', 'd1', { task: 'Map the repo' }),
      call('c2', 'd2', { resume: 'd1' }),
      { id: 'a2', role: 'assistant', parentToolCallId: 'c2', content: 'Found three packages' },
    ];
    const store = createAppStore({ api: fakeDesktopApi().api });
    store.setState({ activeSessionId: 's1', messages });
    render(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={store}>
          <SubagentTranscriptTab delegationId="d2" />
        </AppStoreProvider>
      </I18nextProvider>,
    );
    expect(screen.getByText('Map the repo')).toBeTruthy();
    expect(screen.getByText('No task description.')).toBeTruthy();
    expect(await screen.findByText('Found three packages')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).disabled).toBe(true);
  });
});
