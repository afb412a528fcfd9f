/*
 * Runs the live voice request handlers against a fake window, page and service, then feeds the
 * payload parsers values on both sides of their limits. `setup` joins the sender check, the owner
 * lookup and the service into handlers keyed by channel, and `call` sends a payload through one of
 * them as a chosen sender. Refusals are told apart by error code, so a test can show which rule
 * answered and not merely that the request failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { voiceService } from '../../contract/wire/pages/voice-channels';
import { partByChannel } from '../../../test/support/service-part';
import type { LiveCallService } from './live-call-service';
import {
  parseConnect,
  parseControlApplied,
  parseEnd,
  parseMedia,
  parsePlayback,
  parsePrepare,
  parseWidgetAction,
  parseWidgetDrag,
  parseWidgetOwnerState,
  liveVoiceHandlers,
} from './live-voice-ipc';
import type { LiveFrameLike, LiveRequestSender, LiveWindowLike } from './live-voice-owner';
import { createLiveOwnerLookup, trustedRendererUrl } from './live-voice-owner';

const ORIGIN = 'http://app.orvu.localhost';
const ENTRY = `${ORIGIN}/index.html`;
const callId = 'c-1';
/**
 * One matcher serves every refused payload: the code and message stay the same whichever field is
 * wrong.
 */
const invalid = expect.objectContaining({
  errorCode: 'LIVE_PROTOCOL_ERROR',
  message: 'Live Voice request is invalid',
});

/**
 * The defaults agree with the window in `setup`, page id 7 included, so an override changes just
 * the trait under test.
 */
function frame(overrides: Partial<LiveFrameLike> = {}): LiveFrameLike {
  return {
    pageId: 7,
    frameId: 'main',
    isMainFrame: true,
    url: ENTRY,
    send: vi.fn(),
    postMessage: vi.fn(),
    ...overrides,
  };
}

/**
 * `pageUrl` feeds both the frame's `url` and the page's `getURL`, so the two agree and only the
 * address itself varies between tests.
 */
function setup(pageUrl = ENTRY) {
  const main = frame({ url: pageUrl });
  const window: LiveWindowLike = {
    isDestroyed: () => false,
    page: { id: 7, mainFrame: main, isDestroyed: () => false, getURL: () => pageUrl },
  };
  // The cast hides the service methods that are not stubbed; a new test that reaches another one
  // must add it here.
  const service = {
    status: vi.fn(() => Promise.resolve({ enabled: false })),
    prepare: vi.fn(() => Promise.resolve({ callId })),
    heartbeat: vi.fn(() => ({ ok: true })),
    reportPlayback: vi.fn(),
    end: vi.fn(() => Promise.resolve({ ok: true })),
  } as unknown as LiveCallService;
  const part = liveVoiceHandlers({
    registrar: {
      // Throws for any sender id but 7, with a message of its own, so a test can tell this check
      // from the owner lookup.
      assertMainWindowSender: (event) => {
        if (event.sender.id !== 7) throw codedError('PERMISSION_DENIED', 'renderer is not the main window');
      },
    },
    service,
    getMainWindow: () => window,
    owners: createLiveOwnerLookup(trustedRendererUrl(ORIGIN)),
  });
  const handlers = partByChannel<(event: LiveRequestSender, ...args: unknown[]) => unknown>(
    voiceService,
    part,
  );
  // Being `async` turns a handler's synchronous throw into a rejection, which lets every test use
  // `rejects`.
  const call = async (
    channel: string,
    payload: unknown,
    sender: LiveRequestSender = { sender: { id: 7 }, senderFrame: main },
  ) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(sender, payload);
  };
  return { handlers, service, call, main };
}

describe('live voice request handlers', () => {
  it('registers all seventeen request channels', () => {
    const { handlers } = setup();
    const live = Object.values(IPC.invoke).filter((channel) => channel.startsWith('orvu/voice/live/'));
    // The fixed count keeps the comparison below from passing on two empty lists if the prefix
    // ever stopped matching. Adding a request channel means changing this number.
    expect(live).toHaveLength(17);
    // Comparing both lists in full catches a channel without a handler as well as a handler
    // without a channel. Sorting takes registration order out of it.
    expect([...handlers.keys()].sort()).toEqual([...live].sort());
  });

  it('lets only the trusted main frame own a call', async () => {
    const { call, main } = setup();
    await expect(call(IPC.invoke.liveVoiceStatus, undefined)).resolves.toEqual({ enabled: false });
    // Page id and address stay as in the main frame, so being a subframe is what costs it
    // ownership.
    const subframe = frame({ frameId: 'child', isMainFrame: false });
    await expect(
      call(IPC.invoke.liveVoiceStatus, undefined, { sender: { id: 7 }, senderFrame: subframe }),
    ).rejects.toEqual(
      expect.objectContaining({
        errorCode: 'LIVE_INVALID_OWNER',
        message: 'Live Voice is available only in the trusted main window',
      }),
    );
    // The frame is the good one and only the sender id is wrong, so the refusal carries the
    // registrar's message.
    await expect(
      call(IPC.invoke.liveVoiceStatus, undefined, { sender: { id: 8 }, senderFrame: main }),
    ).rejects.toEqual(
      expect.objectContaining({ errorCode: 'PERMISSION_DENIED', message: 'renderer is not the main window' }),
    );
    // Origin and path still match here; a query or a fragment alone is enough to lose ownership.
    for (const url of [`${ENTRY}?view=widget`, `${ENTRY}#x`]) {
      const other = setup(url);
      await expect(other.call(IPC.invoke.liveVoiceStatus, undefined)).rejects.toEqual(
        expect.objectContaining({ errorCode: 'LIVE_INVALID_OWNER' }),
      );
    }
  });

  it('checks a heartbeat shape before its sender, and its call id after', async () => {
    const { call, main } = setup();
    // Both the payload and the sender are wrong. Getting the payload error, not
    // `PERMISSION_DENIED`, shows that the shape is judged first.
    await expect(
      call(IPC.invoke.liveVoiceHeartbeat, { callId, extra: 1 }, { sender: { id: 8 }, senderFrame: main }),
    ).rejects.toEqual(invalid);
    await expect(call(IPC.invoke.liveVoiceHeartbeat, { callId: 'x'.repeat(129) })).rejects.toEqual(invalid);
    await expect(call(IPC.invoke.liveVoiceHeartbeat, { callId })).resolves.toEqual({ ok: true });
  });

  it('refuses the widget channels from any page but the widget', async () => {
    const { call } = setup();
    // The sender is the main window, which passes the status test, so the permission error shows
    // these channels ask for a different page.
    for (const [channel, payload] of [
      [IPC.invoke.liveVoiceWidgetVisibility, { visible: true, width: 1, height: 1 }],
      [IPC.invoke.liveVoiceWidgetDrag, { phase: 'start', x: 0, y: 0 }],
    ] as const)
      await expect(call(channel, payload)).rejects.toEqual(
        expect.objectContaining({
          errorCode: 'PERMISSION_DENIED',
          message: 'renderer is not the Live Voice widget',
        }),
      );
    // The same sender is accepted on an ordinary channel. The stubbed `reportPlayback` returns
    // nothing, so this `ok` does not come from the service.
    await expect(call(IPC.invoke.liveVoiceReportPlayback, { callId, cursors: [] })).resolves.toEqual({
      ok: true,
    });
  });
});

describe('live voice payload rules', () => {
  // A valid request that the rows spread and then spoil in one place; the last test shows it
  // accepted with its optional fields.
  const prepare = { requestId: 'r', bindingId: 'b', expectedSettingsRevision: 1, initialMuted: true };
  const cursor = { itemId: 'i', contentIndex: 0, playedSamples: 0, sampleRate: 24000 };

  // Each row wraps its parse in a function, so the throw happens inside the assertion and not
  // while the table is being built.
  it.each<[string, () => unknown]>([
    ['prepare with an extra key', () => parsePrepare({ ...prepare, extra: 1 })],
    ['a 257-character binding id', () => parsePrepare({ ...prepare, bindingId: 'b'.repeat(257) })],
    ['a fractional revision', () => parsePrepare({ ...prepare, expectedSettingsRevision: 1.5 })],
    ['a blank work session', () => parsePrepare({ ...prepare, workTarget: { workSessionId: '   ' } })],
    ['an offer of 262,145 bytes', () => parseConnect({ callId, offerSdp: 'a'.repeat(262_145) })],
    ['an end with both ids', () => parseEnd({ callId, requestId: 'r', reason: 'user-ended' })],
    ['an end by request id for another reason', () => parseEnd({ requestId: 'r', reason: 'user-ended' })],
    [
      'a 65-character request id',
      () => parseEnd({ requestId: 'r'.repeat(65), reason: 'user-cancelled-start' }),
    ],
    [
      'a cursor past one minute',
      () => parsePlayback({ callId, cursors: [{ ...cursor, playedSamples: 1_440_001 }] }),
    ],
    ['an empty item id', () => parsePlayback({ callId, cursors: [{ ...cursor, itemId: '' }] })],
    ['a negative content index', () => parsePlayback({ callId, cursors: [{ ...cursor, contentIndex: -1 }] })],
    ['a 48 kHz cursor', () => parsePlayback({ callId, cursors: [{ ...cursor, sampleRate: 48000 }] })],
    ['65 cursors', () => parsePlayback({ callId, cursors: Array.from({ length: 65 }, () => cursor) })],
    ['a closing phase report', () => parseMedia({ callId, kind: 'phase', phase: 'closing' })],
    ['a released report with a key more', () => parseMedia({ callId, kind: 'released', active: false })],
    [
      'an owner state without its error code',
      () => parseWidgetOwnerState({ callId, decisionWaiting: false }),
    ],
    ['the widget action close', () => parseWidgetAction({ action: 'close' })],
    ['a drag step of a fractional pixel', () => parseWidgetDrag({ phase: 'move', x: 1.5, y: 0 })],
    ['a drag start without its point', () => parseWidgetDrag({ phase: 'start', x: 3 })],
    ['a drag end with a point', () => parseWidgetDrag({ phase: 'end', x: 0, y: 0 })],
    ['a drag step far off any screen', () => parseWidgetDrag({ phase: 'move', x: 1e9, y: 0 })],
    ['a drag resize', () => parseWidgetDrag({ phase: 'resize', x: 0, y: 0 })],
  ])('refuses %s', (_name, parse) => {
    expect(parse).toThrow(invalid);
  });

  // Sits right against the refusals above: 262,144 characters of offer pass where 262,145 fail, so
  // a limit moved by one breaks a test.
  it('accepts the limits themselves', () => {
    expect(parseConnect({ callId, offerSdp: 'a'.repeat(262_144) }).offerSdp).toHaveLength(262_144);
    // One minute at 24,000 samples a second is 60 × 24,000 = 1,440,000, the last accepted
    // position; the table refuses 1,440,001.
    expect(
      parsePlayback({ callId, cursors: [{ ...cursor, playedSamples: 1_440_000 }] }).cursors,
    ).toHaveLength(1);
    // Named by call id, an end may give this reason; the table shows an end by request id refused
    // for `user-ended`.
    expect(parseEnd({ callId, reason: 'protocol-error' })).toEqual({ callId, reason: 'protocol-error' });
    expect(parseControlApplied({ callId, actionId: 'a', applied: false, errorCode: '' })).toEqual({
      callId,
      actionId: 'a',
      applied: false,
      errorCode: '',
    });
    // No error has to be stated as `null`: the table refuses the same report with the key left
    // out.
    expect(parseWidgetOwnerState({ callId, errorCode: null, decisionWaiting: false }).errorCode).toBeNull();
    // A monitor left of or above the first one has negative coordinates.
    expect(parseWidgetDrag({ phase: 'move', x: -1200, y: -40 })).toEqual({ phase: 'move', x: -1200, y: -40 });
    // An end carries no point at all, and the table refuses one that brings `x` and `y`, whereas a
    // start needs both.
    expect(parseWidgetDrag({ phase: 'end' })).toEqual({ phase: 'end' });
    // Both optional fields must come back unchanged, so a parser that accepted but dropped them
    // would fail here.
    expect(
      parsePrepare({ ...prepare, workTarget: { workSessionId: 's' }, shareSelectedSessionContext: true }),
    ).toEqual({
      ...prepare,
      workTarget: { workSessionId: 's' },
      shareSelectedSessionContext: true,
    });
  });
});
