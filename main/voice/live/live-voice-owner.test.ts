import { describe, expect, it } from 'vitest';
import type { LiveFrameLike, LiveWindowLike } from './live-voice-owner';
import { createLiveOwnerLookup, trustedRendererUrl } from './live-voice-owner';

const ENTRY = 'orvu://app/index.html';

const frame = (over: Partial<LiveFrameLike> = {}): LiveFrameLike => ({
  pageId: 7,
  frameId: 'main',
  isMainFrame: true,
  url: ENTRY,
  send: () => undefined,
  postMessage: () => undefined,
  ...over,
});

const window: LiveWindowLike = {
  isDestroyed: () => false,
  page: { id: 7, mainFrame: frame(), isDestroyed: () => false, getURL: () => ENTRY },
};

describe('the live call owner of a request', () => {
  const lookup = createLiveOwnerLookup(trustedRendererUrl('orvu://app'));

  it('takes the main window main frame on the entry page', () => {
    expect(lookup.fromInvoke({ sender: { id: 7 }, senderFrame: frame() }, window)).toMatchObject({
      webContentsId: 7,
      url: ENTRY,
    });
  });

  it.each([
    ['a subframe', { id: 7 }, frame({ frameId: 'child', isMainFrame: false })],
    ['a frame claiming to be main with another id', { id: 7 }, frame({ frameId: 'child' })],
    ['another page', { id: 8 }, frame({ pageId: 8 })],
    ['the main frame elsewhere', { id: 7 }, frame({ url: 'orvu://app/other.html' })],
    ['no frame at all', { id: 7 }, undefined],
  ])('refuses %s with LIVE_INVALID_OWNER', (_name, sender, senderFrame) => {
    expect(() => lookup.fromInvoke({ sender, ...(senderFrame ? { senderFrame } : {}) }, window)).toThrow(
      expect.objectContaining({ errorCode: 'LIVE_INVALID_OWNER' }),
    );
  });

  it('refuses every request once the window is gone', () => {
    expect(() =>
      lookup.fromInvoke({ sender: { id: 7 }, senderFrame: frame() }, { ...window, isDestroyed: () => true }),
    ).toThrow(expect.objectContaining({ errorCode: 'LIVE_INVALID_OWNER' }));
  });
});
