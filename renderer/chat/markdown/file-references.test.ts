import { describe, it, expect, vi } from 'vitest';
import { createFileReferences } from './file-references';
import { openLinkTarget } from './file-menu';
import type { FileReferenceDeps } from './file-references';
import { decideLinkOpen } from '../../transcript/link-open-decision';
import { LocalImageCache, localImageKey } from './local-image-source';
import { englishText } from '../../i18n/testing/page-language';

function setup(answer: unknown, overrides: Partial<FileReferenceDeps> = {}) {
  const deps = {
    getWorkspaceRoot: () => '/work/app',
    getActiveSessionId: () => 's1',
    resolveRef: vi.fn(async () => answer),
    reveal: vi.fn(async () => undefined),
    readImageDataUrl: vi.fn(),
    openChatMedia: vi.fn(),
    openExternal: vi.fn(),
    openFileInWorkPanel: vi.fn(),
    openUrlInWorkPanel: vi.fn(),
    selectSession: vi.fn(),
    decideLinkOpen: (address: string) => decideLinkOpen(address, { activeSessionId: 's1', page: 'chat' }),
    showChatPage: vi.fn(),
    writeClipboard: vi.fn(async () => undefined),
    showToast: vi.fn(),
    t: englishText,
    ...overrides,
  };
  return { deps, refs: createFileReferences(deps) };
}

const primary = {
  match: {
    root: 'workspace',
    relativePath: 'src/a.ts',
    absolutePath: '/work/app/src/a.ts',
    matchedBy: 'exact',
  },
};

describe('file references', () => {
  it('opens a primary-folder file by its relative path and a secondary one by its absolute path', async () => {
    const { deps, refs } = setup(primary);
    expect(await refs.resolve('src/a.ts')).toMatchObject({
      path: 'src/a.ts',
      inProject: true,
      primary: true,
    });
    expect(deps.resolveRef).toHaveBeenCalledWith('src/a.ts', 's1');
    const secondary = setup({
      match: { ...primary.match, projectRoot: { path: '/other', name: 'o', primary: false } },
    });
    expect(await secondary.refs.resolve('a.ts')).toMatchObject({
      path: '/work/app/src/a.ts',
      primary: false,
    });
  });

  it('makes dot paths workspace-relative against the base directory before asking', async () => {
    const { deps, refs } = setup(primary);
    await refs.resolve('./a.ts', 'src');
    expect(deps.resolveRef).toHaveBeenCalledWith('src/a.ts', 's1');
  });

  it('reports a reference outside the readable places with the reference as written', async () => {
    const { deps, refs } = setup({ match: null, reason: 'outside-allowed-roots' });
    expect(await refs.resolve(' /etc/passwd ')).toBeUndefined();
    expect(deps.showToast).toHaveBeenCalledWith(
      '/etc/passwd is outside the locations this app can access',
      'error',
    );
  });

  it('opens a primary HTML file as a page unless a line is given', async () => {
    const html = { match: { ...primary.match, relativePath: 'site/index.html' } };
    const { deps, refs } = setup(html);
    refs.host.openFileReference('site/index.html');
    await vi.waitFor(() => expect(deps.openUrlInWorkPanel).toHaveBeenCalledWith('site/index.html'));
    refs.host.openFileReference('site/index.html', { position: { line: 3 } });
    await vi.waitFor(() =>
      expect(deps.openFileInWorkPanel).toHaveBeenCalledWith('site/index.html', undefined, { line: 3 }),
    );
  });

  it('has no relative path to copy for a scratch file', async () => {
    const { deps, refs } = setup({ match: { root: 'scratch', absolutePath: '/tmp/s/x.txt' } });
    await refs.copyFilePath('x.txt', undefined, 'relative');
    expect(deps.writeClipboard).not.toHaveBeenCalled();
    expect(deps.showToast).toHaveBeenCalledWith(
      'That file is outside the project, so it has no relative path',
      'error',
    );
  });

  it('opens web addresses by the link target setting and ignores other schemes', async () => {
    const workpanel = setup(primary);
    workpanel.refs.openLink(' https://a.io ');
    workpanel.refs.openLink('file:///etc/passwd');
    expect(workpanel.deps.openUrlInWorkPanel).toHaveBeenCalledTimes(1);
    expect(workpanel.deps.showChatPage).not.toHaveBeenCalled();
    const fromSettings = setup(primary, {
      decideLinkOpen: (address) => decideLinkOpen(address, { activeSessionId: 's1', page: 'settings' }),
    });
    fromSettings.refs.openLink('https://a.io');
    expect(fromSettings.deps.showChatPage).toHaveBeenCalledTimes(1);
    const external = setup(primary, {
      decideLinkOpen: (address) => decideLinkOpen(address, { settings: { linkOpenTarget: 'external' } }),
      openExternal: vi.fn(async () => {
        throw new Error('no program to open it with (xdg-open is missing)');
      }),
    });
    external.refs.openLink('HTTP://a.io');
    expect(external.deps.openExternal).toHaveBeenCalledWith('HTTP://a.io');
    await vi.waitFor(() =>
      expect(external.deps.showToast).toHaveBeenCalledWith(
        'Could not open the link in your web browser.',
        'error',
      ),
    );
  });

  it.each([
    [
      'a refusal with the opener’s output',
      async () => {
        throw new Error(
          "xdg-open: no method available for opening 'https://a.io'\n/usr/bin/xdg-open: 869: www-browser: not found",
        );
      },
    ],
    [
      'a throw before the request leaves',
      () => {
        throw new Error('spawn xdg-open ENOENT');
      },
    ],
  ])('tells of %s in one clear line', async (_case, openExternal) => {
    const { deps, refs } = setup(primary, {
      decideLinkOpen: (address) => decideLinkOpen(address, { settings: { linkOpenTarget: 'external' } }),
      openExternal: vi.fn(openExternal),
    });
    refs.openLink('https://a.io');
    await vi.waitFor(() => expect(deps.showToast).toHaveBeenCalledTimes(1));
    expect(deps.showToast).toHaveBeenCalledWith('Could not open the link in your web browser.', 'error');
  });
});

describe('openLinkTarget', () => {
  it('opens files at their position, sessions and web addresses', async () => {
    const { deps, refs } = setup(primary);
    openLinkTarget(refs.host, { kind: 'file', path: 'src/a.ts', line: 4 });
    await vi.waitFor(() =>
      expect(deps.openFileInWorkPanel).toHaveBeenCalledWith('src/a.ts', undefined, { line: 4 }),
    );
    openLinkTarget(refs.host, { kind: 'session', sessionId: 's9' });
    expect(deps.selectSession).toHaveBeenCalledWith('s9');
    openLinkTarget(refs.host, { kind: 'url', url: 'https://a.io' });
    expect(deps.openUrlInWorkPanel).toHaveBeenCalledWith('https://a.io');
  });
});

describe('local image cache', () => {
  it('evicts the oldest stored entry beyond 50 and an entry larger than the limit at once', () => {
    const cache = new LocalImageCache();
    for (let i = 0; i < 51; i += 1) cache.set(`k${i}`, 'data:x');
    expect(cache.size).toBe(50);
    expect(cache.get('k0')).toBeUndefined();
    cache.set('huge', 'x'.repeat(40 * 1024 * 1024 + 1));
    expect(cache.size).toBe(0);
  });

  it('never keys remote, data or blob addresses', () => {
    expect(localImageKey('/w', 'https://a/b.png')).toBeUndefined();
    expect(localImageKey('/w', 'DATA:image/png;base64,')).toBeUndefined();
    expect(localImageKey('/w', 'blob:x')).toBeUndefined();
    expect(localImageKey(undefined, ' a.png ', 'image/png')).toBe('\0a.png\0image/png');
  });
});
