// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { NAMED_ENDPOINT_PRESETS } from '../../state/provider-presets';
import type * as Presets from '../../state/provider-presets';
import { AppStoreProvider } from '../../state/store-context';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import { ProviderSetupDialog } from './provider-setup-dialog';
import type { ProviderSetupDialogProps } from './provider-setup-dialog';

// Two presets on stand-in hosts keep the chooser's list short and its addresses apart from the shipped ones.
vi.mock('../../state/provider-presets', async (importOriginal) => {
  const real = await importOriginal<typeof Presets>();
  return {
    ...real,
    NAMED_ENDPOINT_PRESETS: real.buildPresetTable({
      openai: 'https://one.example',
      anthropic: 'https://two.example',
    }),
  };
});

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

function mount(props: Partial<ProviderSetupDialogProps> = {}) {
  const desktop = createFakeDesktop({
    ...defaultHandlers(),
    [IPC.invoke.providersListModels]: () => ({ models: [{ modelId: 'm1' }], source: 'remote' }),
    [IPC.invoke.providersCreate]: (request: unknown) => ({ provider: { id: 'new', ...(request as object) } }),
    [IPC.invoke.providersUpdate]: (request: unknown) => ({ provider: request }),
  });
  uninstall = desktop.install();
  const onClose = vi.fn();
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={createAppStore()}>
        <ProviderSetupDialog onClose={onClose} onSaved={async () => undefined} {...props} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const listings = () => desktop.calls.filter((call) => call.channel === IPC.invoke.providersListModels);
  const creations = () => desktop.calls.filter((call) => call.channel === IPC.invoke.providersCreate);
  const updates = () => desktop.calls.filter((call) => call.channel === IPC.invoke.providersUpdate);
  return { onClose, listings, creations, updates };
}

const [first, second] = NAMED_ENDPOINT_PRESETS;
const pick = (id: string) => fireEvent.click(document.querySelector(`.service-tile[data-service="${id}"]`)!);
const keyField = () => screen.getByLabelText('API key') as HTMLInputElement;

describe('the provider setup dialog', () => {
  it('Enter in the empty filter picks the custom endpoint and focuses its name', async () => {
    mount();
    fireEvent.keyDown(screen.getByRole('searchbox', { name: 'Filter services' }), { key: 'Enter' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Name')));
    expect(screen.getByText('Custom endpoint')).toBeTruthy();
  });

  it('a service without a published address asks for its base URL and lists and saves with it', async () => {
    const { listings, creations } = mount();
    const tiles = [...document.querySelectorAll('.service-tile')].map((tile) =>
      tile.getAttribute('data-service'),
    );
    expect(tiles.slice(0, 3)).toEqual(['custom', 'openai', 'anthropic']);
    pick('alibaba-token-plan');
    const url = screen.getByLabelText('Base URL') as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(url));
    expect(url.value).toBe('');
    expect(screen.getByText(catalogue.t('settings.presetBaseUrlHint'))).toBeTruthy();

    fireEvent.change(url, { target: { value: 'https://plan.example/compatible-mode/v1' } });
    expect(screen.getByText('Enter an API key to load models.')).toBeTruthy();
    fireEvent.change(keyField(), { target: { value: 'sk-plan' } });
    await waitFor(() => expect(listings()).toHaveLength(1), { timeout: 2000 });
    expect(listings()[0]!.args[0]).toMatchObject({
      baseUrl: 'https://plan.example/compatible-mode/v1',
      apiKey: 'sk-plan',
    });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save provider' })).toHaveProperty('disabled', false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save provider' }));
    await waitFor(() => expect(creations()).toHaveLength(1));
    expect(creations()[0]!.args[0]).toMatchObject({
      name: 'Qwen Token Plan',
      vendorKey: 'alibaba-token-plan',
      baseUrl: 'https://plan.example/compatible-mode/v1',
      models: [expect.objectContaining({ id: 'm1' })],
    });
  });

  it('a named service waits for its key, not an address; the custom endpoint then starts empty', () => {
    const { listings } = mount();
    pick(first!.id);
    expect(screen.getByText('Enter an API key to load models.')).toBeTruthy();
    expect(screen.queryByText('Enter a base URL to load models.')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    pick('custom');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Base URL') as HTMLInputElement).value).toBe('');
    // Idle, not loading: nothing is asked of an address the user has not typed.
    expect(screen.getByText('Enter a base URL to load models.')).toBeTruthy();
    expect(listings()).toEqual([]);
  });

  it('a custom endpoint after a named service starts at Chat Completions; detection yields to a chosen format', async () => {
    const { listings } = mount();
    pick('anthropic');
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    pick('custom');
    const select = screen.getByLabelText('API format') as HTMLSelectElement;
    expect(select.value).toBe('chat_completions');
    const url = screen.getByLabelText('Base URL') as HTMLInputElement;
    fireEvent.change(url, { target: { value: 'http://127.0.0.1:9/v1' } });
    await waitFor(() => expect(listings().length).toBeGreaterThan(0), { timeout: 2000 });
    expect(listings().at(-1)!.args[0]).toMatchObject({ apiStyle: 'chat_completions' });
    expect(select.value).toBe('chat_completions');

    // Only an Anthropic operation's address says Anthropic, and only until a format is chosen.
    fireEvent.change(url, { target: { value: 'http://127.0.0.1:9/anthropic/v1/messages' } });
    expect(screen.getByText('Auto detected: Anthropic Messages')).toBeTruthy();
    fireEvent.change(select, { target: { value: 'responses' } });
    expect(screen.queryByText(/Auto detected/)).toBeNull();
    fireEvent.change(url, { target: { value: 'http://127.0.0.1:9/v1/messages' } });
    expect(screen.queryByText(/Auto detected/)).toBeNull();
    await waitFor(() => expect(listings().at(-1)!.args[0]).toMatchObject({ apiStyle: 'responses' }), {
      timeout: 2000,
    });
  });

  it.each([
    ['an address it is about to ask', 'http://127.0.0.1:9/v1', undefined, 'Loading models…'],
    [
      'an operation of another format, once a format is chosen',
      'http://127.0.0.1:9/anthropic/v1/messages',
      'responses',
      'Loading models…',
    ],
    [
      'an address it cannot ask',
      'http://127.0.0.1:9/v1?key=1',
      undefined,
      'Enter a valid http:// or https:// URL.',
    ],
  ])('a custom endpoint’s model list, given %s, says what it waits for', (_name, address, format, hint) => {
    mount();
    pick('custom');
    fireEvent.change(screen.getByLabelText('Base URL'), { target: { value: address } });
    if (format) fireEvent.change(screen.getByLabelText('API format'), { target: { value: format } });
    const list = document.querySelector('.provider-models-available')!.textContent;
    expect(list).toContain(hint);
    expect(list).not.toContain('Enter a base URL to load models.');
  });

  it('a name typed for a service survives the switch to a custom endpoint', () => {
    mount();
    pick(first!.id);
    fireEvent.click(screen.getByRole('button', { name: 'Advanced settings' }));
    fireEvent.change(screen.getByPlaceholderText(first!.name), { target: { value: 'Team gateway' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    pick('custom');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Team gateway');
    expect((screen.getByLabelText('Base URL') as HTMLInputElement).value).toBe('');
  });

  it('a named service lists no models before a key is typed; another preset clears the key', async () => {
    const { listings } = mount();
    pick(first!.id);
    await new Promise((done) => setTimeout(done, 700));
    expect(listings()).toEqual([]);
    fireEvent.change(keyField(), { target: { value: 'sk-one' } });
    await waitFor(() => expect(listings()).toHaveLength(1), { timeout: 2000 });
    expect(listings()[0]!.args[0]).toMatchObject({ baseUrl: first!.baseUrl, apiKey: 'sk-one' });

    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    pick(second!.id);
    expect(keyField().value).toBe('');
  });

  it('Escape returns from the service chooser to the form first, then closes', () => {
    const { onClose } = mount({
      provider: { id: 'p1', name: 'Mine', baseUrl: 'https://mine.example/v1', apiStyle: 'chat_completions' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(screen.getByRole('dialog', { name: 'Change service' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Edit AI provider' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('an account-only style on a copy cannot be saved until another format is chosen', () => {
    mount({
      initialDraft: {
        name: 'Acc (copy)',
        baseUrl: 'https://acc.example/v1',
        apiStyle: 'oxa_messages',
        models: [{ id: 'a' }],
      },
    });
    const save = screen.getByRole('button', { name: 'Save provider' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(
      screen.getByText(
        'This format requires a vendor account. Choose a supported API format to save this service.',
      ),
    ).toBeTruthy();
    const select = screen.getByLabelText('API format') as HTMLSelectElement;
    expect([...select.options].filter((option) => !option.disabled).map((option) => option.value)).toEqual([
      'chat_completions',
      'responses',
      'anthropic_messages',
      'google_generative_ai',
    ]);
    fireEvent.change(select, { target: { value: 'responses' } });
    expect(save.disabled).toBe(false);
  });

  it('an edit sends what the dialog edits with the saved vendor and headers, a key only once typed', async () => {
    const { updates } = mount({
      provider: {
        id: 'p1',
        name: 'Mine',
        vendorKey: 'acme',
        type: 'custom',
        authKind: 'api_key',
        baseUrl: 'https://mine.example/v1',
        apiStyle: 'chat_completions',
        enabled: false,
        oauthAccountLabel: 'someone',
        models: [{ id: 'kept' }],
        headers: { 'X-Team': 'one' },
      },
    });
    const save = screen.getByRole('button', { name: 'Save provider' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Renamed' } });
    fireEvent.click(save);
    await waitFor(() => expect(updates()).toHaveLength(1));
    const sent = updates()[0]!.args[0] as Record<string, unknown>;
    expect(sent).toMatchObject({
      id: 'p1',
      name: 'Renamed',
      vendorKey: 'acme',
      baseUrl: 'https://mine.example/v1',
      apiStyle: 'chat_completions',
      models: [expect.objectContaining({ id: 'kept' })],
      defaultModelId: 'kept',
      headers: { 'X-Team': 'one' },
    });
    // What the dialog does not show stays as the row holds it; an empty key box keeps the saved key.
    for (const untouched of ['enabled', 'type', 'protocol', 'authKind', 'oauthAccountLabel', 'secretValue'])
      expect([untouched, untouched in sent]).toEqual([untouched, false]);

    fireEvent.change(keyField(), { target: { value: 'sk-new' } });
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    await waitFor(() => expect(updates()).toHaveLength(2));
    expect(updates()[1]!.args[0]).toMatchObject({ id: 'p1', name: 'Renamed', secretValue: 'sk-new' });
  });
});
