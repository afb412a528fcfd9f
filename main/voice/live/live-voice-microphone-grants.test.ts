import { describe, expect, it } from 'vitest';
import type { LiveOwner } from './live-call-state';
import type { LiveWindowLike } from './live-voice-owner';
import { createLiveMicrophoneGrants, type LivePermissionRequest } from './live-voice-microphone-grants';

const MAIN_PAGE = 7;
const window = { page: { id: MAIN_PAGE } } as unknown as LiveWindowLike;
const ownerOf = (pageId: number): LiveOwner => ({
  webContentsId: pageId,
  frameProcessId: pageId,
  frameRoutingId: 1,
  url: 'app://page',
});

function grants(reservedPages: number[]) {
  const refreshed: number[] = [];
  const reserved = new Set(reservedPages);
  const made = createLiveMicrophoneGrants({
    getMainWindow: () => window,
    owners: { fromWebContents: (_window, pageId) => (pageId === MAIN_PAGE ? ownerOf(pageId) : undefined) },
    hasMicrophoneReservation: (owner) => reserved.has(owner.webContentsId),
    refreshPermissions: () => {
      refreshed.push(reserved.size);
      return Promise.resolve();
    },
  });
  return { made, reserved, refreshed };
}

describe('live microphone grants', () => {
  const audio = (page?: number): LivePermissionRequest => ({
    page: page === undefined ? undefined : { id: page },
    permission: 'media',
    mediaTypes: ['audio'],
  });
  it.each([
    ['the main page during its call', [MAIN_PAGE], audio(MAIN_PAGE), true],
    ['a request naming no page, for the main page', [MAIN_PAGE], audio(), true],
    ['the main page without a call', [], audio(MAIN_PAGE), false],
    ['another page', [MAIN_PAGE], audio(9), false],
    [
      'the camera with the microphone',
      [MAIN_PAGE],
      { ...audio(MAIN_PAGE), mediaTypes: ['audio', 'video'] },
      false,
    ],
    ['another permission', [MAIN_PAGE], { page: { id: MAIN_PAGE }, permission: 'geolocation' }, false],
    ['a sanitised clipboard write', [], { page: undefined, permission: 'clipboard-sanitized-write' }, true],
  ])('answers %s', (_, reserved, request, granted) => {
    expect(grants(reserved).made.answer(request)).toBe(granted);
  });

  it('applies the grants again only when the reservation changes', () => {
    const { made, reserved, refreshed } = grants([]);
    made.follow();
    reserved.add(MAIN_PAGE);
    made.follow();
    made.follow();
    reserved.delete(MAIN_PAGE);
    made.follow();
    expect(refreshed).toEqual([1, 0]);
  });
});
