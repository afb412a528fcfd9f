// @vitest-environment jsdom
import { partialSettings } from '../state/testing/partial-settings';
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { catalogue } from '../i18n/i18n';
import { createAppStore } from '../state/app-store';
import { AppStoreProvider } from '../state/store-context';
import { createFakeDesktop, defaultHandlers } from '../../test/support/fake-oxa-desktop';
import type { Handler } from '../../test/support/fake-oxa-desktop';
import { deriveComposerDockState } from '../composer/dock-state';
import { SettingsPage } from './settings-page';

const invoke = IPC.invoke;
let uninstall: (() => void) | undefined;

afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

type Rec = Record<string, unknown>;

/** A fake main process holding providers and a settings record, as the real one answers them. */
function boot(
  options: {
    tab?: string;
    providers?: Rec[];
    settings?: Rec;
    unloaded?: boolean;
    handlers?: Record<string, Handler>;
    platform?: string;
    developmentBuild?: boolean;
  } = {},
) {
  const providers: Rec[] = [...(options.providers ?? [])];
  let settings: Rec = { language: 'en', ...options.settings };
  const desktop = createFakeDesktop(
    {
      ...defaultHandlers(),
      [invoke.settingsGet]: () => settings,
      [invoke.settingsSet]: (next) => {
        settings = { ...settings, ...(next as Rec) };
        return settings;
      },
      [invoke.providersList]: () => ({ providers }),
      [invoke.providersModelCatalogStatus]: () => ({
        status: { source: 'bundled', modelCount: 12, loaded: true },
      }),
      [invoke.providersCreate]: (input) => {
        const { secretValue, ...fields } = input as Rec;
        const provider = {
          id: `p${providers.length + 1}`,
          enabled: true,
          hasSecret: Boolean(secretValue),
          ...fields,
        };
        providers.push(provider);
        return { provider };
      },
      [invoke.providersDelete]: (id) => {
        providers.splice(
          providers.findIndex((provider) => provider.id === id),
          1,
        );
        return { ok: true };
      },
      [invoke.providersListModels]: () => ({
        models: [{ modelId: 'loop-model', limit: { context: 200000, output: 16000 } }],
        source: 'remote',
      }),
      ...options.handlers,
    },
    { platform: options.platform ?? 'linux', developmentBuild: options.developmentBuild ?? false },
  );
  uninstall = desktop.install();
  const store = createAppStore();
  store.setState({
    ...(options.unloaded ? {} : { settings: partialSettings(settings) }),
    providers,
    page: 'settings',
    settingsTab: options.tab ?? 'general',
  });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsPage />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { desktop, store, providers, settings: () => settings };
}

const navItems = () =>
  [...document.querySelectorAll('.settings-nav-item')].map((item) => item.getAttribute('data-section'));
const sectionTitle = () => document.querySelector('.settings-section-title')?.textContent;
const toasts = (store: ReturnType<typeof createAppStore>) =>
  store.getState().toasts.map((toast) => [toast.variant, toast.message]);
const callsOf = (desktop: ReturnType<typeof boot>['desktop'], channel: string) =>
  desktop.calls.filter((call) => call.channel === channel).map((call) => call.args[0]);

const BUILT_SECTIONS = [
  'general',
  'ai',
  'voice',
  'shortcuts',
  'instructions',
  'agent',
  'media',
  'skills',
  'mcp',
  'subagents',
  'connections',
  'projects',
  'environments',
  'worktrees',
  'archivedMembers',
  'about',
];

describe('the settings frame', () => {
  it('lists only the built sections in their groups and switches between them', () => {
    const { store } = boot();
    expect(navItems()).toEqual(BUILT_SECTIONS);
    expect(
      [...document.querySelectorAll('.settings-nav-group-title')].map((title) => title.textContent),
    ).toEqual(['Preferences', 'Agent', 'Coding', 'System']);
    expect(sectionTitle()).toBe('General');
    fireEvent.click(screen.getByRole('button', { name: /Models/ }));
    expect(store.getState().settingsTab).toBe('agent');
    expect(sectionTitle()).toBe('Model configuration');
    expect(screen.getByText('AI providers')).toBeTruthy();
  });

  it.each([
    ['RETRY until', ['ai']],
    ['  ', BUILT_SECTIONS],
    ['add manually', ['connections']],
    ['base url', ['agent']],
    ['worktree root', ['worktrees']],
  ])('the search %j lists %j', (query, sections) => {
    boot();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search settings' }), {
      target: { value: query },
    });
    expect(navItems()).toEqual(sections);
  });

  it('gives every section an icon, not a bullet', () => {
    boot();
    const icons = [...document.querySelectorAll('.settings-nav-item')].map((item) => [
      item.getAttribute('data-section'),
      item.querySelector('svg')?.getAttribute('data-icon'),
    ]);
    expect(icons.filter(([, icon]) => icon === undefined || icon === 'dot')).toEqual([]);
  });

  it('leaves for the chat on Escape, unless the search box holds text for it to clear', () => {
    const { store } = boot();
    const search = screen.getByRole('searchbox', { name: 'Search settings' });
    fireEvent.change(search, { target: { value: 'close' } });
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(store.getState().page).toBe('settings');
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(store.getState().page).toBe('chat');
  });

  it('shows only "No matching settings" for a query that matches nothing', () => {
    boot();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search settings' }), {
      target: { value: 'zzqx' },
    });
    expect(navItems()).toEqual([]);
    expect(screen.getByText('No matching settings')).toBeTruthy();
  });

  it('moves a tab this build does not list to the first section', async () => {
    const { store } = boot({ tab: 'remoteHosts' });
    await waitFor(() => expect(store.getState().settingsTab).toBe('general'));
  });

  it.each([
    ['sync', { developmentBuild: true }, true],
    ['sync', { developmentBuild: false }, false],
    ['remoteHosts', { developmentBuild: true, developerMode: true }, true],
    ['remoteHosts', { developmentBuild: true, developerMode: false }, false],
    ['remoteHosts', { developmentBuild: false, developerMode: true }, false],
  ])('a development-only section %s by name with %j opens: %s', async (tab, flags, opens) => {
    const { store } = boot({
      tab,
      developmentBuild: flags.developmentBuild,
      settings: { developerMode: 'developerMode' in flags && flags.developerMode },
    });
    if (opens) {
      await waitFor(() =>
        expect(document.querySelector(`.settings-section[data-section="${tab}"]`)).toBeTruthy(),
      );
      expect(store.getState().settingsTab).toBe(tab);
    } else {
      await waitFor(() => expect(store.getState().settingsTab).toBe('general'));
      expect(document.querySelector(`.settings-section[data-section="${tab}"]`)).toBeNull();
    }
    expect(navItems()).not.toContain(tab);
  });

  it("scrolls to an anchored row, also one holding the anchor's text, and clears the anchor; an anchor matching no row is dropped after its retries", async () => {
    const { store } = boot({ tab: 'ai' });
    act(() => store.getState().setSettingsAnchor('settings.smoothStreaming'));
    const row = screen.getByText('Smooth streaming').closest('.settings-row')!;
    await waitFor(() => expect(row.classList.contains('is-highlighted')).toBe(true));
    expect(store.getState().settingsAnchor).toBeNull();
    // A text that is no title, one choice of a row's switch, lands on its row too.
    act(() => store.getState().setSettingsTab('general'));
    act(() => store.getState().setSettingsAnchor('settings.closeBehaviorQuit'));
    const close = (await screen.findByText('Quit app')).closest('.settings-row')!;
    await waitFor(() => expect(close.classList.contains('is-highlighted')).toBe(true));
    expect(close.textContent).toContain('Close behavior');
    expect(store.getState().settingsAnchor).toBeNull();
    act(() => store.getState().setSettingsAnchor('settings.noSuchRow'));
    await new Promise((done) => setTimeout(done, 500));
    expect(store.getState().settingsAnchor).toBe('settings.noSuchRow');
    await waitFor(() => expect(store.getState().settingsAnchor).toBeNull(), { timeout: 2000 });
  });

  it('jumps to the setting a search found in a section picked from the results, not for a name match', async () => {
    const { store } = boot({ tab: 'ai' });
    const search = screen.getByRole('searchbox', { name: 'Search settings' });
    fireEvent.change(search, { target: { value: 'close' } });
    fireEvent.click(screen.getByRole('button', { name: /General/ }));
    expect(store.getState().settingsTab).toBe('general');
    await waitFor(() =>
      expect(document.querySelector('.is-highlighted')?.textContent).toContain('Close behavior'),
    );
    expect(store.getState().settingsAnchor).toBeNull();

    fireEvent.change(search, { target: { value: 'gener' } });
    fireEvent.click(screen.getByRole('button', { name: /General/ }));
    expect(store.getState().settingsAnchor).toBeNull();
  });

  it('says the archive is empty, and that nothing matches when a search hides every archived chat', async () => {
    const { store } = boot({ tab: 'archivedMembers' });
    await screen.findByText(/^No archived chats\./);
    act(() =>
      store.setState({
        sessions: [{ id: 's1', title: 'Old plans', updatedAt: '2026-01-01T00:00:00.000Z' }] as never,
        sessionMeta: { s1: { archived: true } } as never,
      }),
    );
    expect(screen.getByText('Old plans')).toBeTruthy();
    expect(document.querySelector('.settings-archived-empty')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search archived chats'), { target: { value: 'zzqx' } });
    expect(screen.getByRole('status').textContent).toBe('No archived chat matches the search or project.');
  });

  it('offers a retry when the record cannot be loaded; the About section shows meanwhile', async () => {
    let fail = true;
    const { store } = boot({
      tab: 'general',
      unloaded: true,
      handlers: {
        [invoke.settingsGet]: () => {
          if (fail) throw new Error('host unavailable');
          return { language: 'en', developerMode: false };
        },
      },
    });
    await screen.findByText('The local service is unavailable');
    act(() => store.getState().setSettingsTab('about'));
    expect(screen.getByText('Open logs')).toBeTruthy();
    expect(screen.queryByText('The local service is unavailable')).toBeNull();
    act(() => store.getState().setSettingsTab('general'));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(store.getState().settings).toMatchObject({ language: 'en', developerMode: false }),
    );
    expect(screen.queryByText('The local service is unavailable')).toBeNull();
  });

  it('saves a switch and shows the written value', async () => {
    const { desktop, settings } = boot({ tab: 'ai' });
    const smooth = screen.getByRole('switch', { name: 'Smooth streaming' });
    expect(smooth.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(smooth);
    await waitFor(() => expect(settings()).toMatchObject({ language: 'en', smoothStreaming: false }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Smooth streaming' }).getAttribute('aria-checked')).toBe(
        'false',
      ),
    );
    expect(callsOf(desktop, invoke.settingsSet)).toHaveLength(1);
  });
});

describe('the AI section', () => {
  it.each([{}, { enterToSend: true }, { enterToSend: false }])(
    'shows Enter to send as the composer reads %j',
    (stored) => {
      const { store } = boot({ tab: 'ai', settings: stored });
      const composer = deriveComposerDockState(store.getState()).enterToSend;
      expect(composer).toBe(stored.enterToSend ?? true);
      const shown = screen.getByRole('switch', { name: 'Enter to send' }).getAttribute('aria-checked');
      expect(shown).toBe(String(composer));
    },
  );

  it.each([
    ['linux', { computerUseEnabled: true }, { checked: 'false', disabled: true, note: true }],
    ['win32', {}, { checked: 'false', disabled: true, note: true }],
    ['darwin', {}, { checked: 'true', disabled: false, note: false }],
  ])('shows computer use on %s with %j as %j', (platform, stored, expected) => {
    boot({ tab: 'ai', settings: stored, platform });
    const toggle = screen.getByRole('switch', { name: 'Computer use' }) as HTMLButtonElement;
    expect({
      checked: toggle.getAttribute('aria-checked'),
      disabled: toggle.disabled,
      note: screen.queryByText('Available on macOS only.') !== null,
    }).toEqual(expected);
  });
});

async function openNewCustomProvider() {
  fireEvent.click(screen.getAllByRole('button', { name: 'Add provider' })[0]!);
  const dialog = screen.getByRole('dialog', { name: 'Add AI provider' });
  fireEvent.keyDown(within(dialog).getByRole('searchbox', { name: 'Filter services' }), { key: 'Enter' });
  const form = screen.getByRole('dialog');
  const field = (label: string) => within(form).getByLabelText(label) as HTMLInputElement;
  fireEvent.change(field('Name'), { target: { value: 'Loopback' } });
  fireEvent.change(field('Base URL'), { target: { value: 'http://127.0.0.1:9/v1/chat/completions' } });
  fireEvent.blur(field('Base URL'));
  fireEvent.change(field('API key'), { target: { value: 'sk-typed-secret' } });
  return form;
}

describe('the providers pane', () => {
  it('adds a custom provider: the typed fields and key go to create, it becomes the default and is listed', async () => {
    const { desktop, store, settings } = boot({ tab: 'agent' });
    expect(screen.getByText('No AI providers yet')).toBeTruthy();
    const form = await openNewCustomProvider();
    // The operation suffix is cut off once the field is left.
    expect((within(form).getByLabelText('Base URL') as HTMLInputElement).value).toBe('http://127.0.0.1:9/v1');
    const save = within(form).getByRole('button', { name: 'Save provider' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // The only listed chat model is picked for a new provider.
    await within(form).findByText(
      'Picked from the recommended models. Adjust them in Manage models.',
      {},
      { timeout: 3000 },
    );
    expect((within(form).getByRole('checkbox', { name: /loop-model/ }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect(save.disabled).toBe(false);
    fireEvent.click(save);

    await waitFor(() => expect(document.querySelector('.provider-row')).toBeTruthy());
    expect(callsOf(desktop, invoke.providersListModels).at(-1)).toMatchObject({
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: 'sk-typed-secret',
      apiStyle: 'chat_completions',
    });
    expect(callsOf(desktop, invoke.providersCreate)).toEqual([
      expect.objectContaining({
        name: 'Loopback',
        vendorKey: 'custom',
        baseUrl: 'http://127.0.0.1:9/v1',
        apiStyle: 'chat_completions',
        authKind: 'api_key_and_base_url',
        defaultModelId: 'loop-model',
        models: [expect.objectContaining({ id: 'loop-model', contextWindow: 200000, maxTokens: 16000 })],
        secretValue: 'sk-typed-secret',
      }),
    ]);
    expect(settings()).toMatchObject({ defaultProviderId: 'p1', defaultModelId: 'loop-model' });
    expect(screen.queryByRole('dialog')).toBeNull();
    const listed = document.querySelector('.provider-row')!;
    expect(listed.textContent).toContain('Loopback');
    expect(listed.textContent).toContain('127.0.0.1:9');
    // The key is never shown back.
    expect(document.body.textContent).not.toContain('sk-typed-secret');
    expect(toasts(store)).toEqual([
      ['success', 'Connected · 1 model found'],
      ['success', 'AI provider saved'],
    ]);
  });

  it.each([
    [
      'GET http://127.0.0.1:9/v1/models: model list request failed (401)',
      'The API key was rejected. Check it in Settings.',
    ],
    ['http://127.0.0.1:9/v1: model list request failed (502)', 'Request failed (502).'],
    ['connect ECONNREFUSED 127.0.0.1:9', "Can't reach the AI provider. Check your network or base URL."],
  ])('a failed model listing %j shows %j', async (error, message) => {
    const { store } = boot({
      tab: 'agent',
      handlers: { [invoke.providersListModels]: () => ({ models: [], source: 'fallback', error }) },
    });
    const form = await openNewCustomProvider();
    await waitFor(() => expect(toasts(store)).toEqual([['error', message]]), { timeout: 3000 });
    expect(within(form).getByText("Couldn't load models.")).toBeTruthy();
  });

  it('asks before deleting: the first choice arms the item, the second deletes', async () => {
    const { desktop, store } = boot({
      tab: 'agent',
      providers: [
        { id: 'p9', name: 'Old', baseUrl: 'https://old.example/v1', enabled: true, models: [{ id: 'm' }] },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Old' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(callsOf(desktop, invoke.providersDelete)).toEqual([]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Click again to delete' }));
    await waitFor(() => expect(callsOf(desktop, invoke.providersDelete)).toEqual(['p9']));
    await screen.findByText('No AI providers yet');
    expect(toasts(store)).toEqual([['success', 'AI provider removed']]);
  });

  it.each([
    [
      'the next enabled provider with a key and a default model',
      true,
      { defaultProviderId: 'p2', defaultModelId: 'm2' },
    ],
    ['no replacement', false, { defaultProviderId: '', defaultModelId: '' }],
  ])('deleting the default provider hands the default to %s', async (_name, keyed, defaults) => {
    const { settings } = boot({
      tab: 'agent',
      settings: { defaultProviderId: 'p9', defaultModelId: 'm' },
      providers: [
        { id: 'p9', name: 'Old', enabled: true, hasSecret: true, defaultModelId: 'm', models: [{ id: 'm' }] },
        { id: 'p1', name: 'Off', enabled: false, hasSecret: true, defaultModelId: 'm1' },
        { id: 'p2', name: 'Next', enabled: true, hasSecret: keyed, defaultModelId: 'm2' },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Old' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Click again to delete' }));
    await waitFor(() => expect(settings()).toMatchObject(defaults));
    expect(settings().language).toBe('en');
  });

  it('turns a provider off through update and reports it', async () => {
    const { desktop, store } = boot({
      tab: 'agent',
      providers: [{ id: 'p9', name: 'Old', enabled: true, models: [{ id: 'm' }] }],
      handlers: { [invoke.providersUpdate]: (input) => ({ provider: input }) },
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: 'Enabled' }));
    });
    await waitFor(() =>
      expect(callsOf(desktop, invoke.providersUpdate)).toEqual([{ id: 'p9', enabled: false }]),
    );
    await waitFor(() => expect(toasts(store)).toEqual([['success', 'AI provider disabled']]));
  });

  const usable = {
    id: 'p9',
    name: 'Old',
    baseUrl: 'https://old.example/v1',
    apiStyle: 'chat_completions',
    enabled: true,
    hasSecret: true,
    models: [{ id: 'm-old' }, { id: 'm-second' }],
    defaultModelId: 'm-old',
  };

  it('keeps a usable default when another provider is added', async () => {
    const { desktop } = boot({
      tab: 'agent',
      providers: [usable],
      settings: { defaultProviderId: 'p9', defaultModelId: 'M-OLD ' },
    });
    const form = await openNewCustomProvider();
    const save = within(form).getByRole('button', { name: 'Save provider' }) as HTMLButtonElement;
    await waitFor(() => expect(save.disabled).toBe(false), { timeout: 3000 });
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(callsOf(desktop, invoke.providersCreate)).toHaveLength(1);
    expect(callsOf(desktop, invoke.settingsSet)).toEqual([]);
  });

  it('editing the default provider without its default model moves the default to the first model; a blank key sends none', async () => {
    const { desktop, settings } = boot({
      tab: 'agent',
      providers: [usable],
      settings: { defaultProviderId: 'p9', defaultModelId: 'm-old' },
      handlers: {
        [invoke.providersUpdate]: (input) => ({ provider: { ...usable, ...(input as Rec) } }),
        [invoke.providersListModels]: () => ({
          models: [{ modelId: 'm-old' }, { modelId: 'm-second' }],
          source: 'remote',
        }),
      },
    });
    fireEvent.click(screen.getByText('Old'));
    const form = screen.getByRole('dialog', { name: 'Edit AI provider' });
    expect((within(form).getByLabelText('API key') as HTMLInputElement).value).toBe('');
    const chosen = form.querySelector('.provider-models-chosen') as HTMLElement;
    fireEvent.click(within(chosen).getAllByRole('button', { name: 'Remove model' })[0]!);
    fireEvent.click(within(form).getByRole('button', { name: 'Save provider' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const update = callsOf(desktop, invoke.providersUpdate)[0] as Rec;
    expect(update).toMatchObject({ id: 'p9', defaultModelId: 'm-second', models: [{ id: 'm-second' }] });
    expect(update).not.toHaveProperty('secretValue');
    expect(settings()).toMatchObject({ defaultProviderId: 'p9', defaultModelId: 'm-second' });
  });

  it('a plugin provider can only be tested and given a key; its switch stays disabled', async () => {
    const plugin = {
      id: 'pl',
      name: 'Plugged',
      ownerPluginId: 'acme',
      authKind: 'api_key',
      enabled: true,
      models: [],
    };
    const { desktop, store } = boot({
      tab: 'agent',
      providers: [plugin],
      handlers: {
        [invoke.providersTest]: () => ({}),
        [invoke.providersSetSecret]: (input) => ({ provider: { ...plugin, hasSecret: true, input } }),
      },
    });
    expect((screen.getByRole('switch', { name: 'Enabled' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Plugged' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Test connection',
      'API key',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Test connection' }));
    await waitFor(() => expect(toasts(store)).toEqual([['error', 'Connection test failed']]));

    fireEvent.click(screen.getByText('Plugged'));
    const key = screen.getByLabelText('API key');
    fireEvent.change(key, { target: { value: 'pk-123' } });
    fireEvent.keyDown(key, { key: 'Enter' });
    await waitFor(() =>
      expect(callsOf(desktop, invoke.providersSetSecret)).toEqual([{ id: 'pl', secretValue: 'pk-123' }]),
    );
    await waitFor(() => expect(screen.queryByLabelText('API key')).toBeNull());
    expect(toasts(store).at(-1)).toEqual(['success', 'API key saved']);
  });
});

describe('the Media section', () => {
  const providers = [
    { id: 'off', name: 'Off', enabled: false, models: [{ id: 'img-1' }] },
    { id: 'p1', name: 'Studio', enabled: true, models: [{ id: 'img-1' }, { id: 'IMG-1' }, { id: 'vid-2' }] },
  ];
  const media = (settings: Rec) => settings.media as Rec;
  const openPicker = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it('starts automatic, and Manual shows both pickers unset', async () => {
    const { settings } = boot({ tab: 'media', providers });
    expect(
      screen.getAllByRole('radio', { name: 'Automatic' }).map((radio) => radio.getAttribute('aria-checked')),
    ).toEqual(['true', 'true']);
    expect(screen.queryByText('Default image model')).toBeNull();
    fireEvent.click(screen.getAllByRole('radio', { name: 'Manual' })[0]!);
    await waitFor(() => expect(media(settings())).toEqual({ image: { mode: 'manual' } }));
    expect(screen.getByRole('button', { name: 'Default image model' }).textContent).toBe('Not selected');
  });

  it('offers each provider its own entry, once per model, and stores a typed model with the first enabled provider', async () => {
    const { settings } = boot({
      tab: 'media',
      providers,
      settings: { media: { image: { mode: 'manual' } } },
    });
    openPicker('Default image model');
    const listbox = () => within(screen.getAllByRole('listbox', { name: 'Default image model' }).at(-1)!);
    expect(
      listbox()
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['img-1Off', 'img-1Studio', 'vid-2Studio']);
    const search = screen.getByPlaceholderText('Search or type a model');
    fireEvent.change(search, { target: { value: 'VID-2' } });
    expect(listbox().queryByText(/^Use /)).toBeNull();
    fireEvent.change(search, { target: { value: 'my-model' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() =>
      expect(media(settings())).toEqual({
        image: { mode: 'manual', model: { providerId: 'p1', modelId: 'my-model' } },
      }),
    );
    expect(screen.getByRole('button', { name: 'Default image model' }).textContent).toBe('my-model');
    // Back to Automatic, once the write is over, keeps the chosen model.
    const automatic = screen.getAllByRole('radio', { name: 'Automatic' })[0] as HTMLButtonElement;
    await waitFor(() => expect(automatic.disabled).toBe(false));
    fireEvent.click(automatic);
    await waitFor(() => expect((media(settings()).image as Rec).mode).toBe('auto'));
    expect((media(settings()).image as Rec).model).toEqual({ providerId: 'p1', modelId: 'my-model' });
  });

  it('disables the controls while a write runs and shows a refused write as a toast', async () => {
    let refuse: (() => void) | undefined;
    const { store } = boot({
      tab: 'media',
      providers,
      handlers: {
        [invoke.settingsSet]: () =>
          new Promise((_, reject) => {
            refuse = () => reject(new Error('settings are read-only'));
          }),
      },
    });
    fireEvent.click(screen.getAllByRole('radio', { name: 'Manual' })[1]!);
    await waitFor(() => expect(refuse).toBeDefined());
    expect(screen.getAllByRole('radio').every((radio) => (radio as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => refuse!());
    await waitFor(() => expect(toasts(store)).toContainEqual(['error', 'settings are read-only']));
    expect(screen.getAllByRole('radio', { name: 'Automatic' })[1]!.getAttribute('aria-checked')).toBe('true');
  });
});
