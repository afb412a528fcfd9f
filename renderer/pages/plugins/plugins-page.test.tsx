// @vitest-environment jsdom
import { partialSettings } from '../../state/testing/partial-settings';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import type { Handlers } from '../../state/testing/fake-desktop-api';
import { AppStoreProvider } from '../../state/store-context';
import { PluginsPage } from './plugins-page';
import type { PluginsPageApi } from './plugins-page-api';
import { templateReviewStore } from './plugin-template-review';
import { pluginsViewState } from './plugins-view-state';

const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

const entry = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Plugin ${id}`,
  author: 'Ada',
  latestVersion: '1.0.0',
  permissionSummary: ['notify'],
  categories: [],
  ...fields,
});

function renderPage(handlers: Handlers, state: Record<string, unknown> = {}) {
  const fake = fakeDesktopApi({
    listPlugins: async () => ({ plugins: [] }),
    listPluginServices: async () => [],
    listProjects: async () => ({ projects: [] }),
    marketCheckUpdates: async () => ({ updates: [] }),
    marketSearch: async () => ({ plugins: [] }),
    ...handlers,
  });
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const pageApi = new Proxy(fake.api, {
    get(target, method: string) {
      if (method === 'onPluginInstallProgress' || method === 'onPluginChanged')
        return (listener: (payload: unknown) => void) => {
          const set = listeners.get(method) ?? new Set();
          set.add(listener);
          listeners.set(method, set);
          return () => set.delete(listener);
        };
      return (target as unknown as Record<string, unknown>)[method];
    },
  }) as unknown as PluginsPageApi;
  const emit = (method: string, payload: unknown) =>
    act(() => {
      for (const listener of listeners.get(method) ?? []) listener(payload);
    });
  const store = createAppStore({ api: fake.api });
  store.setState({
    ready: true,
    page: 'plugins',
    plugins: [],
    settings: partialSettings({ pluginMarketSource: 'official' }),
    ...state,
  });
  const confirmed: string[] = [];
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <PluginsPage
          pageApi={pageApi}
          platform="linux"
          confirm={(message) => (confirmed.push(message), true)}
        />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const toasts = () => store.getState().toasts.map((toast) => `${toast.variant}: ${toast.message}`);
  return { fake, store, emit, toasts, confirmed };
}

beforeEach(() => {
  pluginsViewState.setState({ tab: 'installed', installedQuery: '', query: '', category: '' });
  templateReviewStore.setState({ review: undefined, busy: false });
});
afterEach(cleanup);

describe('marketplace', () => {
  it('keeps the newest search when an older answer arrives last, and never lists demo entries', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const { fake } = renderPage({
      marketSearch: ({ query }) => {
        const waiting = deferred<unknown>();
        answers.set(String(query), waiting);
        return waiting.promise;
      },
    });
    pluginsViewState.getState().setTab('market');
    await waitFor(() => expect(answers.has('')).toBe(true));
    fireEvent.change(screen.getByPlaceholderText('Search plugins'), { target: { value: 'git' } });
    await waitFor(() => expect(answers.has('git')).toBe(true), { timeout: 2000 });
    answers
      .get('git')!
      .resolve({ plugins: [entry('git.tools', { name: 'Git tools' }), entry('demo.sample')] });
    await screen.findByText('Git tools');
    answers.get('')!.resolve({ plugins: [entry('stale', { name: 'Stale answer' })] });
    await act(async () => undefined);
    expect(screen.queryByText('Stale answer')).toBeNull();
    expect(screen.queryByText('Plugin demo.sample')).toBeNull();
    expect(fake.calls.filter((call) => call.method === 'marketSearch').map((call) => call.args)).toEqual([
      [{ query: '', category: '' }],
      [{ query: 'git', category: '' }],
    ]);
  });

  it('marks Verified only from the official source and custom entries as unverified', async () => {
    const verified = entry('v', { name: 'Vouched', trust: 'verified' });
    const first = renderPage({ marketSearch: async () => ({ plugins: [verified] }) });
    pluginsViewState.getState().setTab('market');
    const card = (await screen.findByText('Vouched')).closest('article')!;
    expect(within(card).getByText('Verified')).toBeTruthy();
    act(() =>
      first.store.setState({
        settings: partialSettings({
          pluginMarketSource: 'custom',
          pluginMarketCustomUrl: 'http://x/catalog.json',
        }),
      }),
    );
    await waitFor(() => expect(within(card).queryByText('Verified')).toBeNull());
    expect(within(card).getByText('Unverified source')).toBeTruthy();
  });

  it('renders a hostile readme inert', async () => {
    const readme = [
      '# Hello',
      '<script>window.__pwned = 1</script>',
      '<img src="x" onerror="window.__pwned = 2">',
      '[click](javascript:window.__pwned=3)',
      '<iframe src="https://evil.example/"></iframe>',
      '![remote](https://evil.example/track.png)',
    ].join('\n\n');
    renderPage({
      marketSearch: async () => ({ plugins: [entry('r', { name: 'Readme plugin' })] }),
      marketGetDetail: async () => ({
        plugin: { summary: entry('r', { name: 'Readme plugin' }), readmeMarkdown: readme, versions: [] },
      }),
    });
    pluginsViewState.getState().setTab('market');
    fireEvent.click(await screen.findByRole('button', { name: 'View details for Readme plugin' }));
    const section = await screen.findByTestId('plugin-readme');
    await within(section).findByText('Hello');
    const html = section.innerHTML;
    expect(section.querySelector('script, iframe')).toBeNull();
    expect(html).not.toMatch(/onerror|javascript:|__pwned/);
    expect(section.querySelector('img[src^="https://evil"]')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('marketplace install', () => {
  const market = {
    marketSearch: async () => ({
      plugins: [entry('p', { name: 'Pack', permissionSummary: ['notify', 'net.fetch'] })],
    }),
  };

  async function startInstall(handlers: Handlers) {
    const page = renderPage({ ...market, ...handlers });
    pluginsViewState.getState().setTab('market');
    fireEvent.click(await screen.findByRole('button', { name: 'Install' }));
    const review = await screen.findByRole('dialog', { name: 'Install Pack?' });
    expect(within(review).getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Only the high-risk permission is named in the warning line.
    expect(within(review).getByRole('note').textContent).toMatch(/High risk: Use the network$/);
    fireEvent.click(within(review).getByRole('button', { name: 'Accept and install' }));
    return page;
  }

  it('follows progress to success and closes the review of a cancelled install silently', async () => {
    const install = deferred<unknown>();
    const page = await startInstall({ marketInstall: () => install.promise });
    await screen.findByRole('dialog', { name: 'Installing Pack' });
    page.emit('onPluginInstallProgress', {
      pluginId: 'p',
      phase: 'download',
      source: 'main',
      attempt: 1,
      attempts: 2,
      receivedBytes: 512,
      totalBytes: 2048,
    });
    expect(await screen.findByText(/Mirror 1\/2 · main/)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    page.emit('onPluginInstallProgress', { pluginId: 'other', phase: 'verify' });
    expect(screen.getByText(/Mirror 1\/2/)).toBeTruthy();
    install.resolve({ plugin: { id: 'p' } });
    expect(await screen.findByText('Pack installed')).toBeTruthy();
    expect(page.toasts()).toContain('success: Installed Pack');
    expect(page.fake.calls.find((call) => call.method === 'marketInstall')!.args[0]).toEqual({
      id: 'p',
      version: '1.0.0',
      enable: true,
      autoUpdate: true,
      grantedPermissions: ['net.fetch', 'notify'],
    });
  });

  it('closes without a message on PLUGIN_CANCELLED and frees the install button', async () => {
    const install = deferred<unknown>();
    const page = await startInstall({
      marketInstall: () => install.promise,
      marketCancelInstall: async () => ({ cancelled: true }),
    });
    const dialog = await screen.findByRole('dialog', { name: 'Installing Pack' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel download' }));
    await waitFor(() =>
      expect(page.fake.calls.some((call) => call.method === 'marketCancelInstall')).toBe(true),
    );
    install.reject(
      Object.assign(new Error('PLUGIN_CANCELLED: stopped by the user'), { code: 'PLUGIN_CANCELLED' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Installing Pack' })).toBeNull());
    expect(page.toasts().filter((toast) => toast.startsWith('error'))).toEqual([]);
    expect((screen.getByRole('button', { name: 'Install' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failure with its mirrors, copies details, retries the same request', async () => {
    let attempt = 0;
    const second = deferred<unknown>();
    const page = await startInstall({
      marketInstall: () => {
        attempt += 1;
        return attempt === 1 ? Promise.reject(new Error('all mirrors failed')) : second.promise;
      },
    });
    page.emit('onPluginInstallProgress', {
      pluginId: 'p',
      phase: 'download',
      tried: [{ source: 'main', url: 'https://m/p.zip', error: '404' }],
    });
    const dialog = await screen.findByRole('dialog', { name: 'Installing Pack' });
    await within(dialog).findByText("Couldn't install Pack");
    expect(within(dialog).getByText('Mirrors tried (1)')).toBeTruthy();
    let copied = '';
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (value: string) => void (copied = value) },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy details' }));
    await waitFor(() =>
      expect(copied).toBe('Pack v1.0.0: all mirrors failed\n- main: 404\n  https://m/p.zip'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(attempt).toBe(2));
    const calls = page.fake.calls
      .filter((call) => call.method === 'marketInstall')
      .map((call) => call.args[0]);
    expect(calls[1]).toEqual(calls[0]);
    // Closed during verification, the retry's failure shows only as a toast.
    page.emit('onPluginInstallProgress', { pluginId: 'p', phase: 'verify' });
    await within(dialog).findByText('Verifying the package');
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Installing Pack' })).toBeNull());
    second.reject(new Error('disk full'));
    await waitFor(() => expect(page.toasts()).toContain('error: disk full'));
  });
});

describe('install jobs', () => {
  it('keeps an earlier request out of a newer job, and its end leaves the newer busy mark alone', async () => {
    const requests = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const page = renderPage({
      marketSearch: async () => ({ plugins: [entry('p', { name: 'Pack' }), entry('q', { name: 'Quill' })] }),
      marketInstall: (request) => {
        const waiting = deferred<unknown>();
        requests.set((request as { id: string }).id, waiting);
        return waiting.promise;
      },
    });
    pluginsViewState.getState().setTab('market');
    const install = async (name: string) => {
      const card = (await screen.findByText(name)).closest('article')!;
      fireEvent.click(within(card).getByRole('button', { name: 'Install' }));
      const review = await screen.findByRole('dialog', { name: `Install ${name}?` });
      fireEvent.click(within(review).getByRole('button', { name: 'Accept and install' }));
      return screen.findByRole('dialog', { name: `Installing ${name}` });
    };
    await install('Pack');
    page.emit('onPluginInstallProgress', { pluginId: 'p', phase: 'verify' });
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Installing Pack' })).toBeNull());
    const dialog = await install('Quill');
    requests.get('p')!.reject(new Error('first failed late'));
    await waitFor(() => expect(page.toasts()).toContain('error: first failed late'));
    expect(within(dialog).queryByText('first failed late')).toBeNull();
    const quill = screen.getByText('Quill').closest('article')!;
    expect(within(quill).getByRole('button', { name: 'Installing…' })).toBeTruthy();
    requests.get('q')!.resolve({ plugin: { id: 'q' } });
    expect(await within(dialog).findByText('Quill installed')).toBeTruthy();
    await waitFor(() => expect(within(quill).getByRole('button', { name: 'Install' })).toBeTruthy());
  });

  it('cancels an install review with Escape and leaves the detail sheet open', async () => {
    renderPage({
      marketSearch: async () => ({ plugins: [entry('p', { name: 'Pack' })] }),
      marketGetDetail: async () => ({
        plugin: {
          summary: entry('p', { name: 'Pack' }),
          versions: [{ version: '1.0.0', url: 'u', shasum: 's' }],
        },
      }),
    });
    pluginsViewState.getState().setTab('market');
    fireEvent.click(await screen.findByRole('button', { name: 'View details for Pack' }));
    const sheet = await screen.findByRole('dialog', { name: 'Plugin details' });
    fireEvent.click(await within(sheet).findByRole('button', { name: 'Install v1.0.0' }));
    await screen.findByRole('dialog', { name: 'Install Pack?' });
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Install Pack?' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Plugin details' })).toBeTruthy();
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Plugin details' })).toBeNull());
  });
});

describe('local plugins', () => {
  it('lists every added permission and widened scope as new, loads on accept', async () => {
    const page = renderPage({
      loadDevPlugin: async () => ({
        canceled: false,
        review: {
          kind: 'load',
          reviewId: 'held-1',
          path: '/work/dev-plugin',
          id: 'dev.p',
          name: 'Dev plugin',
          version: '0.1.0',
          permissions: ['notify', 'fs.write'],
          addedPermissions: ['fs.write', 'fs.write.scope=out/**', 'fs.read.own', 'odd-entry'],
        },
      }),
      confirmLoadDevPlugin: async () => ({}),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Load local plugin' }));
    const review = await screen.findByRole('dialog', { name: 'Load Dev plugin?' });
    const row = (label: string) => within(review).getByText(label).closest('li')!;
    expect(within(row('Write · new scope out/**')).getByText('New')).toBeTruthy();
    expect(within(row('Read · files it created')).getByText('New')).toBeTruthy();
    expect(within(row('odd-entry')).getByText('New')).toBeTruthy();
    expect(within(row('Edit files')).getByText('New')).toBeTruthy();
    expect(within(row('Show in-app and native notifications')).queryByText('New')).toBeNull();
    fireEvent.click(within(review).getByRole('button', { name: 'Load plugin' }));
    await waitFor(() => expect(page.toasts()).toContain('success: Local plugin loaded'));
    expect(page.fake.calls.find((call) => call.method === 'confirmLoadDevPlugin')!.args[0]).toEqual({
      reviewId: 'held-1',
      grantedPermissions: ['notify', 'fs.write'],
    });
    expect(screen.queryByRole('dialog', { name: 'Load Dev plugin?' })).toBeNull();
  });

  it('hands the review of a new template plugin to the shell before switching project', async () => {
    const page = renderPage({
      createPluginFromTemplate: async () => ({
        canceled: false,
        name: 'Fresh',
        dir: '/work/fresh',
        review: { kind: 'load', path: '/work/fresh', id: 'fresh', name: 'Fresh', permissions: ['ui.panel'] },
      }),
      setProject: async () => ({ workspace: { path: '/work/fresh', name: 'fresh' } }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'New plugin from template' }));
    const picker = await screen.findByRole('dialog');
    fireEvent.click(within(picker).getByRole('button', { name: 'Choose folder…' }));
    await waitFor(() => expect(templateReviewStore.getState().review?.id).toBe('fresh'));
    expect(page.fake.calls.find((call) => call.method === 'createPluginFromTemplate')!.args).toEqual([
      { template: 'panel-basic' },
    ]);
  });
});

describe('extension import', () => {
  it.each([
    [{ state: 'installed' }, true, 'success: Imported as plugin ext.a'],
    [
      { state: 'failed', error: 'npm exited 1' },
      true,
      'warning: Imported as plugin ext.a, but installing dependencies failed: npm exited 1',
    ],
    [
      { state: 'npm-unavailable', error: 'npm not found' },
      true,
      'warning: Imported as plugin ext.a, but installing dependencies failed: npm not found',
    ],
    [{ state: 'skipped' }, false, 'warning: Imported as plugin ext.a, but none of its extensions loaded'],
  ])('dependencies %j, loaded %j → %s', async (dependencies, loaded, toast) => {
    const page = renderPage({
      importOxaExtension: async () => ({ canceled: false, id: 'ext.a', loaded, dependencies }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Import oxa extension' }));
    await waitFor(() => expect(page.toasts()).toContain(toast));
    expect(page.confirmed).toHaveLength(1);
  });
});

describe('a marketplace that cannot be used', () => {
  const refused = (code: string, message: string) => Object.assign(new Error(message), { code });
  it('says in the tab that the build has no marketplace, with no error toast and no empty search', async () => {
    const page = renderPage({
      marketSearch: async () => {
        throw refused(
          'PLUGIN_MARKET_NO_SOURCE',
          'the official marketplace has no address in this build; choose the custom source and enter the URL of a catalog.json',
        );
      },
    });
    pluginsViewState.getState().setTab('market');
    await screen.findByText(
      'The marketplace has no address in this build. Set Marketplace source above to Custom and enter the address of a catalogue.',
    );
    expect(screen.queryByText('No plugins matched your search')).toBeNull();
    expect(page.toasts()).toEqual([]);
  });

  it.each([
    [
      'PLUGIN_NETWORK',
      'the marketplace catalogue could not be fetched: getaddrinfo ENOTFOUND',
      'error: The marketplace could not be reached. Check the connection and try again.',
    ],
    ['PLUGIN_MARKET_YANKED', 'version 1.0.0 was withdrawn', 'error: version 1.0.0 was withdrawn'],
  ])('%s is told in the interface’s words where it has some', async (code, message, toast) => {
    const page = renderPage({
      marketSearch: async () => {
        throw refused(code, message);
      },
    });
    pluginsViewState.getState().setTab('market');
    await waitFor(() => expect(page.toasts()).toContain(toast));
  });
});

describe('the more actions menu', () => {
  it('closes on Escape and gives the focus back to its button', async () => {
    renderPage({});
    const more = await screen.findByRole('button', { name: 'More actions' });
    fireEvent.click(more);
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    expect(more.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('installed plugins', () => {
  const plugin = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    name: `Plugin ${id}`,
    version: '1.0.0',
    enabled: true,
    status: 'ready',
    permissions: [],
    ...fields,
  });

  it('groups attention first even with an update, and offers no uninstall for a bundled plugin', async () => {
    const plugins = [
      plugin('b', { status: 'load_error', updateAvailable: { version: '2.0.0' } }),
      plugin('a', { bundled: true }),
      plugin('c', { enabled: false }),
    ];
    renderPage({ listPlugins: async () => ({ plugins }) }, { plugins });
    const groups = await screen.findAllByRole('region');
    expect(groups.map((group) => group.dataset.group)).toEqual(['attention', 'active', 'disabled']);
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Plugin a' }));
    expect(screen.queryByRole('menuitem', { name: 'Uninstall' })).toBeNull();
  });

  it('shows a plugin whose process stopped, why, and restarts it from its row', async () => {
    let plugins = [
      plugin('x', {
        name: 'Quitter',
        status: 'stopped',
        errorMessage: 'plugin host process exited (exit code 3)',
      }),
      plugin('y', { name: 'Runner' }),
    ];
    const page = renderPage(
      {
        listPlugins: async () => ({ plugins }),
        reloadPlugin: async () => {
          plugins = plugins.map((entry) => ({ ...entry, status: 'ready', errorMessage: undefined }));
          return { plugin: plugins[0] };
        },
      },
      { plugins },
    );
    const row = (await screen.findByText('Quitter')).closest<HTMLElement>('.plugin-row')!;
    expect(row.closest<HTMLElement>('[data-group]')?.dataset.group).toBe('attention');
    expect(within(row).getByText('Stopped')).toBeTruthy();
    expect(within(row).getByText('plugin host process exited (exit code 3)')).toBeTruthy();
    const other = screen.getByText('Runner').closest<HTMLElement>('.plugin-row')!;
    expect(within(other).queryByRole('button', { name: 'Restart plugin' })).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Restart plugin' }));
    await waitFor(() => expect(page.toasts()).toContain('success: Plugin reloaded'));
    expect(page.fake.calls.filter((call) => call.method === 'reloadPlugin').map((call) => call.args)).toEqual(
      [['x']],
    );
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Restart plugin' })).toBeNull());
    expect(screen.queryByText('Stopped')).toBeNull();
  });

  it('turns a plugin on only through its review, granting what it showed', async () => {
    const plugins = [
      plugin('c', { name: 'Shell helper', enabled: false, permissions: ['mcp.server.local'] }),
    ];
    const review = {
      kind: 'enable',
      path: '/p/c',
      id: 'c',
      name: 'Shell helper',
      permissions: ['mcp.server.local', 'notify'],
    };
    const page = renderPage(
      {
        listPlugins: async () => ({ plugins }),
        enablePlugin: async () => ({ review }),
        confirmEnablePlugin: async () => ({}),
      },
      { plugins },
    );
    const row = (await screen.findByText('Shell helper')).closest<HTMLElement>('.plugin-row')!;
    const turnOn = () => {
      fireEvent.click(row.querySelector<HTMLElement>('.scope-trigger')!);
      fireEvent.click(screen.getByRole('menuitemradio', { name: /^Everywhere/ }));
    };
    turnOn();
    let dialog = await screen.findByRole('dialog', { name: 'Turn on Shell helper?' });
    expect(within(dialog).getByRole('note').textContent).toContain('High risk: Run a local MCP server');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Turn on Shell helper?' })).toBeNull());
    turnOn();
    dialog = await screen.findByRole('dialog', { name: 'Turn on Shell helper?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Accept and turn on' }));
    await waitFor(() => expect(page.toasts()).toContain('success: Shell helper turned on'));
    expect(
      page.fake.calls.filter((call) => call.method === 'confirmEnablePlugin').map((call) => call.args),
    ).toEqual([[{ id: 'c', grantedPermissions: ['mcp.server.local', 'notify'] }]]);
  });

  it('saves settings only without a shortcut conflict, and sends untouched JSON unchanged', async () => {
    const plugins = [
      plugin('s', {
        settings: [
          { key: 'key', title: 'Hotkey', type: 'shortcut', value: 'Mod+Shift+P' },
          { key: 'data', title: 'Data', type: 'json', value: { a: 1 } },
        ],
      }),
    ];
    const page = renderPage(
      { setPluginSettings: async () => ({ settings: [] }), listPlugins: async () => ({ plugins }) },
      { plugins },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Plugin settings' }));
    const dialog = await screen.findByRole('dialog', { name: 'Plugin s settings' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save settings' }));
    expect(
      await within(dialog).findByText(
        'Each plugin shortcut must be unique and cannot replace an app shortcut.',
      ),
    ).toBeTruthy();
    expect(page.fake.calls.some((call) => call.method === 'setPluginSettings')).toBe(false);
    const recorder = within(dialog).getByRole('button', { name: 'Change shortcut for Hotkey' });
    fireEvent.click(recorder);
    fireEvent.keyDown(recorder, { key: 'a', code: 'KeyA' });
    expect(within(dialog).getByRole('alert').textContent).toMatch(/modifier plus a key/);
    fireEvent.keyDown(recorder, { key: 'F5', code: 'F5' });
    expect(recorder.textContent).toBe('F5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save settings' }));
    await waitFor(() =>
      expect(page.fake.calls.some((call) => call.method === 'setPluginSettings')).toBe(true),
    );
    expect(page.fake.calls.find((call) => call.method === 'setPluginSettings')!.args).toEqual([
      { id: 's', settings: { key: 'F5', data: { a: 1 } } },
    ]);
  });
});
