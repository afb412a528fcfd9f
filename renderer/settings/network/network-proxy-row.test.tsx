// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { NetworkProxySettings } from '../../state/contract';
import { AppStoreProvider } from '../../state/store-context';
import { withSettingsWrite } from '../../state/settings-rules';
import type { SettingsRecord, SettingsWrite } from '../../state/settings-rules';
import { partialSettings } from '../../state/testing/partial-settings';
import { NetworkProxyRow } from './network-proxy-row';

afterEach(cleanup);

const DEFAULT_BYPASS =
  'localhost,127.0.0.1,::1,<local>,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,169.254.0.0/16';

/** The row over a settings record that saves as the page does; every patch is recorded. */
function mount(
  initial: Partial<SettingsRecord>,
  options: {
    failSave?: boolean;
    test?: (p: NetworkProxySettings) => Promise<unknown>;
    /** Saves land only when `land` is called, as a busy main process answers late. */
    lateSaves?: boolean;
  } = {},
) {
  const patches: SettingsWrite[] = [];
  const waiting: Array<() => void> = [];
  const tests: NetworkProxySettings[] = [];
  const store = createAppStore();
  function Harness() {
    const [settings, setSettings] = useState<SettingsRecord>(partialSettings(initial));
    return (
      <NetworkProxyRow
        settings={settings}
        saveSettings={async (patch) => {
          patches.push(patch);
          if (options.failSave) throw new Error('refused');
          if (options.lateSaves) await new Promise<void>((landed) => waiting.push(landed));
          setSettings((current) => withSettingsWrite(current, patch));
        }}
        testNetworkProxy={async (proposed) => {
          tests.push(proposed);
          return options.test ? options.test(proposed) : { ok: true };
        }}
      />
    );
  }
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <Harness />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const land = async () => {
    for (const landed of waiting.splice(0)) await act(async () => landed());
  };
  return { patches, tests, store, land };
}

const urlField = () => screen.getByRole('textbox', { name: 'Proxy URL' }) as HTMLInputElement;
const bypassField = () => screen.getByRole('textbox', { name: 'Bypass' }) as HTMLInputElement;
const typeInto = (field: HTMLInputElement, value: string) => {
  fireEvent.change(field, { target: { value } });
  fireEvent.blur(field);
};

describe('the Network card', () => {
  it('choosing Custom with an empty URL saves and shows the default proxy', async () => {
    const { patches } = mount({});
    fireEvent.click(screen.getByRole('radio', { name: 'Custom' }));
    expect(patches).toEqual([
      { networkProxy: { mode: 'custom', url: 'socks5://127.0.0.1:1080', bypass: DEFAULT_BYPASS } },
    ]);
    await waitFor(() => expect(urlField().value).toBe('socks5://127.0.0.1:1080'));
  });

  it('saves a typed URL in canonical form and leaves an unchanged one alone', () => {
    const { patches } = mount({ networkProxy: { mode: 'custom', url: 'http://proxy:3128' } });
    fireEvent.blur(urlField());
    expect(patches).toEqual([]);
    typeInto(urlField(), 'HTTP://Proxy.Example:8080/some/path');
    expect(patches).toEqual([
      { networkProxy: { mode: 'custom', url: 'http://proxy.example:8080', bypass: DEFAULT_BYPASS } },
    ]);
  });

  it('shows the invalid text for a URL with a space and writes nothing', () => {
    const { patches } = mount({ networkProxy: { mode: 'custom', url: 'http://proxy:3128' } });
    typeInto(urlField(), 'http://prox y:3128');
    expect(screen.getByText('Enter an http, https, or socks5 URL with a host.')).toBeTruthy();
    expect(patches).toEqual([]);
  });

  it('fills a cleared bypass with the default list without writing when none was stored', () => {
    const { patches } = mount({ networkProxy: { mode: 'custom', url: 'http://proxy:3128' } });
    typeInto(bypassField(), '   ');
    expect(bypassField().value).toBe(DEFAULT_BYPASS);
    expect(patches).toEqual([]);
    typeInto(bypassField(), ' example.invalid ');
    expect(patches).toEqual([
      { networkProxy: { mode: 'custom', url: 'http://proxy:3128', bypass: 'example.invalid' } },
    ]);
  });

  it('keeps a bypass typed while the new URL is being saved, and saves it with that URL', async () => {
    const { patches, land } = mount(
      { networkProxy: { mode: 'custom', url: 'http://proxy:3128', bypass: DEFAULT_BYPASS } },
      { lateSaves: true },
    );
    typeInto(urlField(), 'http://other:8888');
    typeInto(bypassField(), 'example.invalid');
    await land();
    expect(bypassField().value).toBe('example.invalid');
    expect(urlField().value).toBe('http://other:8888');
    expect(patches.at(-1)).toEqual({
      networkProxy: { mode: 'custom', url: 'http://other:8888', bypass: 'example.invalid' },
    });
  });

  it('choosing System after Custom drops the URL and the bypass', async () => {
    const { patches } = mount({ networkProxy: { mode: 'custom', url: 'http://proxy:3128', bypass: 'a' } });
    fireEvent.click(screen.getByRole('radio', { name: 'System' }));
    expect(patches).toEqual([{ networkProxy: { mode: 'system' } }]);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Proxy URL' })).toBeNull());
    fireEvent.click(screen.getByRole('radio', { name: 'Custom' }));
    expect(patches.at(-1)).toEqual({
      networkProxy: { mode: 'custom', url: 'socks5://127.0.0.1:1080', bypass: DEFAULT_BYPASS },
    });
  });

  it('tests the draft as typed and reports the answer', async () => {
    const { tests } = mount(
      { networkProxy: { mode: 'custom', url: 'http://proxy:3128' } },
      {
        test: async (proposed) =>
          proposed.url === 'http://a b'
            ? { ok: false, error: 'proxy URL must not contain whitespace' }
            : { ok: true },
      },
    );
    fireEvent.change(urlField(), { target: { value: 'http://a b' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Test' })));
    expect(await screen.findByText("Couldn't connect: proxy URL must not contain whitespace")).toBeTruthy();
    fireEvent.change(urlField(), { target: { value: 'http://other:1' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Test' })));
    expect(await screen.findByText('Connected')).toBeTruthy();
    expect(tests).toEqual([
      { mode: 'custom', url: 'http://a b', bypass: DEFAULT_BYPASS },
      { mode: 'custom', url: 'http://other:1', bypass: DEFAULT_BYPASS },
    ]);
  });

  it('turning relaxed mode off keeps an acknowledged notice, and a failed save says so', async () => {
    const acknowledged = { networkPolicy: { mode: 'relaxed', insecureNoticeAcknowledged: true } };
    const { patches } = mount(acknowledged);
    fireEvent.click(screen.getByRole('switch', { name: 'Relaxed network mode' }));
    expect(patches).toEqual([{ networkPolicy: { mode: 'strict', insecureNoticeAcknowledged: true } }]);
    cleanup();
    const failing = mount({}, { failSave: true });
    fireEvent.click(screen.getByRole('radio', { name: 'Direct' }));
    await waitFor(() =>
      expect(failing.store.getState().toasts.map((toast) => toast.message)).toEqual([
        "Couldn't save the proxy.",
      ]),
    );
  });
});
