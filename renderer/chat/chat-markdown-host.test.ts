// @vitest-environment jsdom
import type { SettingsRecord } from '../state/settings-rules';
import { partialSettings } from '../state/testing/partial-settings';
import { describe, expect, it, vi } from 'vitest';
import { createAppStoreWithRuntimes } from '../state/app-store';
import { api } from '../state/bridge-client';
import { createChatMarkdownHost } from './chat-markdown-host';

function setup(
  resolveRef: (reference: string, sessionId?: string) => Promise<unknown>,
  settings: Partial<SettingsRecord> = {},
) {
  const { store } = createAppStoreWithRuntimes({ api, playSound: () => undefined });
  const selectSession = vi.fn(async () => undefined);
  const showToast = vi.fn();
  const openFileInWorkPanel = vi.fn();
  store.setState({
    activeSessionId: 'A',
    selectSession,
    showToast,
    openFileInWorkPanel,
    settings: partialSettings(settings),
  });
  const browserOpenExternal = vi.fn(async () => ({}));
  const host = createChatMarkdownHost(store, {
    fsResolveRef: (...args: unknown[]) => resolveRef(String(args[0]), args[1] as string | undefined),
    fsReveal: async () => ({}),
    fsReadImageDataUrl: async () => undefined,
    fsOpenChatMedia: async () => undefined,
    browserOpenExternal,
  } as unknown as Parameters<typeof createChatMarkdownHost>[1]);
  return { host, selectSession, showToast, openFileInWorkPanel, browserOpenExternal };
}

describe('the chat markdown host', () => {
  it('opens sessions through the store and web addresses in the system browser', () => {
    const h = setup(async () => ({}), { linkOpenTarget: 'external' });
    h.host.selectSession('B');
    h.host.openLink('https://example.test/docs');
    h.host.openLink('javascript:alert(1)');
    expect(h.selectSession).toHaveBeenCalledWith('B');
    expect(h.browserOpenExternal.mock.calls).toEqual([['https://example.test/docs']]);
  });

  it('resolves a file reference for the active session and opens it, or says why it cannot', async () => {
    const resolveRef = vi.fn(async (reference: string) =>
      reference === 'src/a.ts'
        ? { match: { absolutePath: '/w/src/a.ts', relativePath: 'src/a.ts', projectRoot: { primary: true } } }
        : Promise.reject(new Error('unavailable')),
    );
    const h = setup(resolveRef);
    h.host.openFileReference('src/a.ts');
    await vi.waitFor(() =>
      expect(h.openFileInWorkPanel).toHaveBeenCalledWith('src/a.ts', undefined, undefined),
    );
    expect(resolveRef).toHaveBeenCalledWith('src/a.ts', 'A');
    h.host.openFileReference('gone.ts');
    await vi.waitFor(() =>
      expect(h.showToast).toHaveBeenCalledWith('Could not check this file reference.', { variant: 'error' }),
    );
  });
});
