import { describe, expect, it } from 'vitest';
import type { CdpParams } from './cdp-connection';
import { TargetGuard } from './target-guard';

const CONTEXT = 'PROFILE';

function setup(
  options: {
    targets?: Record<string, { type: string; browserContextId?: string }>;
    firstPageWaitMs?: number;
  } = {},
) {
  const sent: Array<{ method: string; params: CdpParams }> = [];
  const refused: Array<{ targetId: string; url: string; openerId: string | undefined }> = [];
  let finishCreate: ((targetId: string) => void) | undefined;
  const guard = new TargetGuard(
    {
      send: async (method, params = {}) => {
        sent.push({ method, params });
        if (method === 'Target.createTarget')
          return new Promise<CdpParams>((resolve) => {
            finishCreate = (targetId) => resolve({ targetId });
          });
        if (method === 'Target.getTargetInfo') {
          const info = options.targets?.[String(params.targetId)];
          if (!info) throw new Error('No target with given id found');
          return { targetInfo: { targetId: params.targetId, ...info } };
        }
        return {};
      },
      allowsNavigation: (_targetId, url) => url.startsWith('http://app.orvu.localhost/'),
      onRefused: (target) => refused.push(target),
      log: () => {},
    },
    options.firstPageWaitMs,
  );
  const created = (targetId: string, more: Record<string, unknown> = {}) =>
    guard.handleEvent('Target.targetCreated', {
      targetInfo: { targetId, type: 'page', url: '', browserContextId: CONTEXT, ...more },
    });
  const changed = (targetId: string, url: string) =>
    guard.handleEvent('Target.targetInfoChanged', {
      targetInfo: { targetId, type: 'page', url, browserContextId: CONTEXT },
    });
  const closed = () =>
    sent.filter((entry) => entry.method === 'Target.closeTarget').map((entry) => entry.params.targetId);
  const request = async (frameId: string, url: string) => {
    const before = sent.length;
    guard.handleEvent('Fetch.requestPaused', { requestId: `r-${before}`, frameId, request: { url } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const answer = sent.slice(before).find((entry) => entry.method.startsWith('Fetch.'));
    return answer?.method === 'Fetch.continueRequest' ? 'continue' : String(answer?.params.errorReason);
  };
  return {
    guard,
    sent,
    refused,
    created,
    changed,
    closed,
    request,
    finish: (id: string) => finishCreate?.(id),
  };
}

describe('the target guard', () => {
  it("keeps the browser's first window and closes a page's new one, telling who opened it", async () => {
    const { guard, created, closed, refused } = setup();
    await guard.start([{ targetId: 'FIRST', type: 'page', browserContextId: CONTEXT }]);
    created('FIRST');
    created('POPUP', { openerId: 'FIRST' });
    created('LINK', { url: 'http://127.0.0.1:9/x' });
    expect(closed()).toEqual(['POPUP', 'LINK']);
    expect(refused).toEqual([
      { targetId: 'POPUP', url: '', openerId: 'FIRST' },
      { targetId: 'LINK', url: 'http://127.0.0.1:9/x', openerId: undefined },
    ]);
  });

  it('holds what it hears before it knows the first targets, then judges it with them', async () => {
    const { guard, sent, created, closed, refused } = setup();
    await guard.enable();
    // The browser announces its first window, a stranger and a document request of each before the
    // list of its first targets has been read.
    created('FIRST');
    created('LINK', { url: 'http://127.0.0.1:9/x' });
    expect(
      guard.handleEvent('Fetch.requestPaused', {
        requestId: 'r1',
        frameId: 'FIRST',
        request: { url: 'http://app.orvu.localhost/index.html' },
      }),
    ).toBe(true);
    guard.handleEvent('Fetch.requestPaused', {
      requestId: 'r2',
      frameId: 'LINK',
      request: { url: 'http://127.0.0.1:9/x' },
    });
    expect(closed()).toEqual([]);
    expect(sent.filter((entry) => entry.method !== 'Fetch.enable')).toEqual([]);
    await guard.start([{ targetId: 'FIRST', type: 'page', browserContextId: CONTEXT }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed()).toEqual(['LINK']);
    expect(refused.map((target) => target.targetId)).toEqual(['LINK']);
    const answers = sent.filter(
      (entry) => entry.method.startsWith('Fetch.') && entry.method !== 'Fetch.enable',
    );
    expect(answers.map((entry) => [entry.params.requestId, entry.method])).toEqual([
      ['r1', 'Fetch.continueRequest'],
      ['r2', 'Fetch.failRequest'],
    ]);
    // Interception is asked for once, however many times it is enabled.
    expect(sent.filter((entry) => entry.method === 'Fetch.enable')).toHaveLength(1);
  });

  it('holds targets announced while the shell creates a window, and closes only the strangers', async () => {
    const { guard, created, closed, finish } = setup();
    await guard.start([{ targetId: 'FIRST', type: 'page', browserContextId: CONTEXT }]);
    const creation = guard.createTarget({ url: 'about:blank' });
    created('MINE');
    created('STRANGER');
    expect(closed()).toEqual([]);
    finish('MINE');
    await expect(creation).resolves.toBe('MINE');
    expect(closed()).toEqual(['STRANGER']);
  });

  it("claims a popup only by the secret address the shell gave it, once, never by a page's guess", async () => {
    const { guard, created, changed, closed } = setup();
    await guard.start([{ targetId: 'MAIN', type: 'page', browserContextId: CONTEXT }]);
    const expected = guard.expectAppWindow();
    expect(expected.url).toMatch(/^about:blank#[0-9a-f]{32}$/);
    expect(guard.isExpectedAppWindowUrl(expected.url)).toBe(true);
    created('FORGED', { openerId: 'MAIN' });
    created('OURS', { openerId: 'MAIN' });
    created('REMOTE', { openerId: 'MAIN', url: 'http://127.0.0.1:9/#orvu-window-1-000000000000' });
    expect(closed()).toEqual(['REMOTE']);
    changed('FORGED', 'about:blank#orvu-window-1-000000000000');
    changed('OURS', expected.url);
    await expect(expected.targetId).resolves.toBe('OURS');
    expect(closed()).toEqual(['REMOTE', 'FORGED']);
    // Still the shell's own address when its opener reports it late, but it claims no second target.
    expect(guard.isExpectedAppWindowUrl(expected.url)).toBe(true);
    created('COPY', { openerId: 'MAIN', url: expected.url });
    expect(closed()).toEqual(['REMOTE', 'FORGED', 'COPY']);
  });

  it("takes a first window announced after the start as the browser's own, and guards its context", async () => {
    const { guard, created, closed, request } = setup();
    await guard.start([]);
    created('FIRST');
    await expect(guard.firstPage()).resolves.toEqual({ targetId: 'FIRST', browserContextId: CONTEXT });
    created('POPUP', { openerId: 'FIRST' });
    created('LINK', { url: 'http://127.0.0.1:9/x' });
    expect(closed()).toEqual(['POPUP', 'LINK']);
    expect(await request('POPUP', 'http://127.0.0.1:9/popup')).toBe('BlockedByClient');
  });

  it('answers no first window when a browser announces none in time, and claims none later', async () => {
    const { guard, created } = setup({ firstPageWaitMs: 5 });
    await guard.start([]);
    await expect(guard.firstPage()).resolves.toBeUndefined();
    created('LATE');
    await expect(guard.firstPage()).resolves.toBeUndefined();
  });

  it('leaves the pages of browser contexts that are not the application alone', async () => {
    const { guard, created, closed } = setup();
    await guard.start([{ targetId: 'MAIN', type: 'page', browserContextId: CONTEXT }]);
    created('ELSEWHERE', { browserContextId: 'OTHER' });
    guard.addContext('PARTITION');
    created('IN-PARTITION', { browserContextId: 'PARTITION' });
    expect(closed()).toEqual(['IN-PARTITION']);
  });

  it('lets document requests through only for own windows going to allowed places', async () => {
    const { guard, created, request } = setup({
      targets: {
        UNANNOUNCED: { type: 'page', browserContextId: CONTEXT },
        OOPIF: { type: 'iframe', browserContextId: CONTEXT },
      },
    });
    await guard.start([{ targetId: 'MAIN', type: 'page', browserContextId: CONTEXT }]);
    created('POPUP', { openerId: 'MAIN' });
    expect(await request('MAIN', 'http://app.orvu.localhost/index.html')).toBe('continue');
    // Aborted, not failed: the window keeps its document instead of showing an error page.
    expect(await request('MAIN', 'http://127.0.0.1:9/away')).toBe('Aborted');
    expect(await request('POPUP', 'http://127.0.0.1:9/popup')).toBe('BlockedByClient');
    expect(await request('UNANNOUNCED', 'http://127.0.0.1:9/early')).toBe('BlockedByClient');
    expect(await request('OOPIF', 'http://127.0.0.1:9/frame')).toBe('continue');
    expect(await request('CHILD-FRAME', 'http://127.0.0.1:9/frame')).toBe('continue');
  });
});
