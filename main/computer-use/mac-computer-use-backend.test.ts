/*
 * Exercises the macOS backend and the helpers around it against a fake bridge instead of the
 * native one. A typical case shapes the fake's answers, acts through the backend, then compares
 * the recorded bridge calls or the coded error that came back. The fake window sits at 100,200 and
 * measures 800 by 600 unless a case overrides it, and the expected screen points follow from that.
 * Temporary directories are collected in one shared list and removed after each test.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asComputerUseError, isAccessibilityDenial } from './accessibility-denial';
import type { AxBridge } from './ax-bridge';
import type { ComputerUseError } from './computer-use-error';
import type { PointerShowInput } from './computer-use-cursor';
import { launchCommand } from './launch-command';
import { createMacComputerUseBackend } from './mac-computer-use-backend';
import type { MacComputerUseOptions } from './mac-computer-use-backend';
import { MAX_SCREENSHOT_BYTES } from './window-capture';

const APP = { id: 'com.example.Editor', displayName: 'Editor' };
const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvu-cu-test-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so the next test starts with none
  // and no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A bridge that records its calls; `frame` and `failures` shape its answers. */
function fakeBridge(
  state: { frame?: unknown; observe?: unknown; capture?: unknown; failures?: unknown[] } = {},
) {
  const calls: unknown[][] = [];
  // Builds a bridge method that records its name and arguments. All methods made this way draw
  // from one failures queue, one entry per call in call order, whichever method is called.
  const act =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the failure is thrown, so refused attempts count in the calls too.
      calls.push([name, ...args]);
      const failure = state.failures?.shift();
      // An undefined entry lets its call succeed, which is how a test places a success between two
      // failures. Once the queue is empty, calls succeed.
      if (failure !== undefined) throw failure;
    };
  const bridge: AxBridge = {
    // One record for each outcome of the filter: no policy, an accepted policy given as a string,
    // a refused policy, and an empty id.
    listApps: () =>
      JSON.stringify([
        { id: 'a.Plain', displayName: 'Plain' },
        { id: 'b.Accessory', displayName: 'Accessory', policy: '1', pid: 7 },
        { id: 'c.Background', displayName: 'Background', policy: 2 },
        { id: '', displayName: 'No id' },
      ]),
    // Reading the frame is neither recorded nor able to use up a queued failure, so the expected
    // calls hold actions and observations only.
    windowFrame: () => JSON.stringify(state.frame ?? { x: 100, y: 200, width: 800, height: 600 }),
    observe: (appId) => {
      act('observe')(appId);
      return JSON.stringify(state.observe ?? { window: { windowId: 0 }, elements: [] });
    },
    ...(state.capture !== undefined ? { captureWindow: () => state.capture } : {}),
    press: act('press'),
    clickAt: act('clickAt'),
    drag: act('drag'),
    scroll: act('scroll'),
    pressKey: act('pressKey'),
    typeText: act('typeText'),
    paste: act('paste'),
    setValue: act('setValue'),
    performAction: act('performAction'),
  };
  return { bridge, calls };
}

/**
 * The screenshot directory is a path inside a fresh scratch directory and does not exist yet. The
 * options come last, so a test can replace any of the defaults.
 */
function backendWith(bridge: AxBridge, options: Partial<MacComputerUseOptions> = {}) {
  return createMacComputerUseBackend({
    screenshotDir: join(scratch(), 'shots'),
    bridge,
    platform: 'darwin',
    ...options,
  });
}

describe('accessibility denials and bridge failure texts', () => {
  // The number -25211 counts only when no digit touches it on either side: x-25211 is a denial,
  // while -252110 and 1-25211 are not.
  it.each([
    ['-252110', false],
    ['AXError error -25211.', true],
    ['x-25211', true],
    ['1-25211', false],
    ['Accessibility_Denied for app', true],
    ['execution error: not allowed assistive access. (-1719)', true],
    ['not allowed assistive access, then execution error: something else', false],
    ['Not authorized to send Apple events to System Events.', true],
    ['NO_WINDOW', false],
  ])('%s is a denial: %s', (text, denial) => {
    expect(isAccessibilityDenial(new Error(text))).toBe(denial);
  });

  // A known bridge text gets a code and a sentence that tells the agent what to do next, and any
  // detail after the marker is dropped. An unknown text keeps its wording and gets no code.
  it.each([
    [
      'APP_NOT_RUNNING: com.x',
      'APP_NOT_RUNNING',
      'Computer use is enabled. The app is not running. Call get_app_state again.',
    ],
    [
      'NO_WINDOW',
      'NO_WINDOW',
      'Computer use is enabled. The app has no window yet. Call get_app_state again.',
    ],
    [
      'ELEMENT_NOT_FOUND 4',
      'STALE_ELEMENT',
      'Computer use is enabled. That element is gone. Call get_app_state again.',
    ],
    ['something odd', undefined, 'something odd'],
  ])('maps %s', (text, code, message) => {
    // The cast only lets the test read the code; on an error without one it is undefined, as the
    // last row expects.
    const error = asComputerUseError(text);
    expect([(error as ComputerUseError).code, error.message]).toEqual([code, message]);
  });
});

describe('launchCommand', () => {
  // The row for notes goes through the table of known applications. The name com..example has an
  // empty part between its dots, so it fails the bundle id pattern and is opened by name, as is
  // Editor, which has no dot.
  it.each([
    ['com.example.Editor', ['-b', 'com.example.Editor']],
    [' Text Editor ', ['-a', 'Text Editor']],
    ['notes', ['-b', 'com.apple.Notes']],
    ['Editor.app', ['-b', 'Editor.app']],
    ['com..example', ['-a', 'com..example']],
    ['Editor', ['-a', 'Editor']],
  ])('%s opens with %j', (query, args) => {
    expect(launchCommand(query)).toEqual({ command: 'open', args });
  });

  it('fails APP_LAUNCH_FAILED when open fails', async () => {
    const backend = backendWith(fakeBridge().bridge, {
      // The line break and the two spaces in this text come out as one space in the expected
      // message.
      open: () => Promise.reject(new Error('Unable to find\n  application')),
    });
    await expect(backend.launch!('Ghost')).rejects.toMatchObject({
      code: 'APP_LAUNCH_FAILED',
      message: 'Computer use is enabled. Could not launch "Ghost". Unable to find application',
    });
  });
});

describe('the macOS backend', () => {
  it('lists applications of the ordinary and accessory policies only', async () => {
    expect(await backendWith(fakeBridge().bridge).listApps()).toEqual([
      { id: 'a.Plain', displayName: 'Plain' },
      { id: 'b.Accessory', displayName: 'Accessory', pid: 7 },
    ]);
  });

  it('asks for the permission once and retries at once; a later denial fails straight away', async () => {
    const denied = new Error('AXError -25211');
    // Three entries for three bridge calls: the first key press is denied, its retry succeeds, and
    // the second key press is denied again.
    const { bridge, calls } = fakeBridge({ failures: [denied, undefined, denied] });
    let requests = 0;
    const backend = backendWith(bridge, { requestAccessibility: () => void requests++ });
    await backend.pressKey({ app: APP, key: 'Enter' });
    await expect(backend.pressKey({ app: APP, key: 'Enter' })).rejects.toMatchObject({
      code: 'ACCESSIBILITY_DENIED',
      message: expect.stringContaining('macOS denied Accessibility for this installed Orvu'),
    });
    // Two key presses gave three bridge calls and one request, so the second denial led to neither
    // a new request nor a retry.
    expect(requests).toBe(1);
    expect(calls).toHaveLength(3);
  });

  it('tells a development run that the terminal holds the permission', async () => {
    // Only one failure is queued, so a second try would have succeeded. The rejection therefore
    // also shows that no retry rescued the call in this setup.
    const { bridge } = fakeBridge({ failures: [new Error('ACCESSIBILITY_DENIED')] });
    const backend = backendWith(bridge, { env: { QX_AGENT_DEV: '1' } });
    await expect(backend.typeText({ app: APP, text: 'x' })).rejects.toMatchObject({
      code: 'ACCESSIBILITY_DENIED',
      message: expect.stringMatching(
        /^Computer use is enabled\. This is not the settings switch\..*电脑操控已经开启/,
      ),
    });
  });

  it('treats a frame under 48 as none: coordinate clicks fail, element presses go ahead', async () => {
    // The height of 600 is ample, so this shows that one short side is enough to discard the
    // frame.
    const { bridge, calls } = fakeBridge({ frame: { x: 0, y: 0, width: 47, height: 600 } });
    const backend = backendWith(bridge);
    await expect(
      backend.click({ app: APP, mouseButton: 'left', clickCount: 1, source: 'coordinate', x: 5, y: 5 }),
    ).rejects.toMatchObject({
      code: 'NO_WINDOW',
      message: 'Computer use is enabled. The click has no on-screen point. Call get_app_state again.',
    });
    await backend.click({
      app: APP,
      mouseButton: 'left',
      clickCount: 1,
      source: 'element',
      x: 5,
      y: 5,
      elementIndex: 3,
    });
    await expect(backend.scroll({ app: APP, direction: 'down', pages: 1 })).rejects.toMatchObject({
      code: 'NO_WINDOW',
    });
    // The press needs only the element index, so it is the one call that gets through; the
    // coordinate click and the scroll stop before the bridge.
    expect(calls).toEqual([['press', APP.id, 3]]);
  });

  it('converts window points to screen points and scrolls whole lines', async () => {
    const { bridge, calls } = fakeBridge();
    const backend = backendWith(bridge);
    await backend.click({
      app: APP,
      mouseButton: 'right',
      clickCount: 2,
      source: 'coordinate',
      x: 10,
      y: 20,
    });
    // A double click on an element is not a press, so it goes by coordinates: 1,2 in the window
    // becomes 101,202 on the screen.
    await backend.click({
      app: APP,
      mouseButton: 'left',
      clickCount: 2,
      source: 'element',
      x: 1,
      y: 2,
      elementIndex: 1,
    });
    // A tenth of a page is 0.3 lines, which rounds to 0 and is raised to 1; down makes it -1. With
    // no point given, the scroll happens at the window's centre, 100 + 400 and 200 + 300.
    await backend.scroll({ app: APP, direction: 'down', pages: 0.1 });
    // An x of 0 is a real coordinate and gives 100, while the missing y falls back to the centre,
    // 500. Twenty pages make 60 lines.
    await backend.scroll({ app: APP, direction: 'left', pages: 20, x: 0 });
    await backend.drag({ app: APP, fromX: 0, fromY: 0, toX: 50, toY: 60 });
    await backend.paste({ app: APP, text: '# Title', format: 'md' });
    expect(calls).toEqual([
      ['clickAt', APP.id, 110, 220, 1, 2],
      ['clickAt', APP.id, 101, 202, 0, 2],
      ['scroll', APP.id, 500, 500, 0, -1],
      ['scroll', APP.id, 100, 500, 60, 0],
      ['drag', APP.id, 100, 200, 150, 260],
      ['paste', APP.id, '# Title', 'md'],
    ]);
  });

  it('refuses select_text and secondary actions the element does not list', async () => {
    const { bridge, calls } = fakeBridge();
    const backend = backendWith(bridge);
    // The element has no actions list at all, which must count as listing nothing.
    const element = { index: 2, role: 'row' };
    await expect(backend.performSecondaryAction({ app: APP, element, action: 'AXShowMenu' })).rejects.toThrow(
      'action AXShowMenu is not exposed',
    );
    await expect(
      backend.selectText({ app: APP, element, text: 'a', selectionType: 'text' }),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED_ACTION' });
    // Both refusals happen before the bridge is reached.
    expect(calls).toEqual([]);
  });

  it('shows the pointer before acting, gliding from the last point, in Chinese without a locale', async () => {
    const shown: PointerShowInput[] = [];
    const { bridge } = fakeBridge();
    const pointer = {
      show: async (input: PointerShowInput) => void shown.push(input),
      hide: async () => undefined,
    };
    const backend = backendWith(bridge, { pointer });
    await backend.click({ app: APP, mouseButton: 'left', clickCount: 1, source: 'coordinate', x: 10, y: 20 });
    await backend.pressKey({ app: APP, key: 'Enter' });
    await backend.pressKey({ app: APP, key: 'Enter' });
    // The first show has no starting point, because nothing was shown before it. The first key
    // press glides from the click to the window's centre. The second stays on the same point, so
    // no starting point is expected.
    expect(shown).toEqual([
      { x: 110, y: 220, caption: '点击', pulse: true },
      { x: 500, y: 500, caption: '按键 Enter', pulse: false, from: { x: 110, y: 220 } },
      { x: 500, y: 500, caption: '按键 Enter', pulse: false },
    ]);
  });

  it('keeps acting when the pointer fails', async () => {
    const { bridge, calls } = fakeBridge();
    // The pointer is only an indication, so its rejection must not reach the caller or stop the
    // typing.
    const pointer = { show: () => Promise.reject(new Error('overlay gone')), hide: async () => undefined };
    await backendWith(bridge, { pointer, locale: () => 'en' }).typeText({ app: APP, text: 'hi' });
    expect(calls).toEqual([['typeText', APP.id, 'hi']]);
  });
});

describe('window captures', () => {
  // Observes once with the given bytes as the bridge's own capture, and returns the directory so
  // that a test can look at what was written.
  const observeWith = async (capture: unknown, windowId = 9, dir = join(scratch(), 'shots')) => {
    const { bridge } = fakeBridge({
      capture,
      observe: { window: { windowId, width: 640, height: 480 }, elements: [{ index: 1, role: 'button' }] },
    });
    const backend = createMacComputerUseBackend({
      screenshotDir: dir,
      bridge,
      platform: 'darwin',
      // The command always fails here, so a screenshot in the result can only have come from the
      // bridge.
      capture: () => Promise.reject(new Error('no screencapture here')),
    });
    return { observation: (await backend.observe(APP))!, dir };
  };

  // The limit is inclusive: exactly the maximum is kept and one byte more is not. An empty capture
  // is refused as well.
  it.each([
    [MAX_SCREENSHOT_BYTES, true],
    [MAX_SCREENSHOT_BYTES + 1, false],
    [0, false],
  ])('a capture of %i bytes is kept: %s', async (size, kept) => {
    const { observation } = await observeWith(Buffer.alloc(size, 1));
    // The elements come back in all three cases; losing the picture does not lose the observation.
    expect(observation.elements).toHaveLength(1);
    if (!kept) return expect(observation.screenshot).toBeNull();
    expect(observation.screenshot).toMatchObject({ mimeType: 'image/png', width: 640, height: 480 });
    expect(Buffer.from(observation.screenshot!.data, 'base64').byteLength).toBe(size);
  });

  it('makes neither directory nor file for window number 0', async () => {
    // The bridge has ten bytes to offer, so it is the window number alone that prevents the
    // capture.
    const { observation, dir } = await observeWith(Buffer.alloc(10), 0);
    expect(observation.screenshot).toBeNull();
    expect(existsSync(dir)).toBe(false);
  });

  it('captures through screencapture into an owner-only directory', async () => {
    const dir = join(scratch(), 'shots');
    // No capture is given, so the fake bridge lacks captureWindow and the backend has to run the
    // command. The window has no size either, hence the zero width and height below.
    const { bridge } = fakeBridge({ observe: { window: { windowId: 42 } } });
    const ran: string[][] = [];
    const backend = createMacComputerUseBackend({
      screenshotDir: dir,
      bridge,
      platform: 'darwin',
      now: () => 1700000000000,
      capture: async (command, args) => {
        ran.push([command, ...args]);
        // The output path is the last argument; writing there stands in for the command, and the
        // backend then reads the file back.
        writeFileSync(args.at(-1)!, Buffer.from('png'));
      },
    });
    const { screenshot } = (await backend.observe(APP))!;
    const file = join(dir, `1700000000000-${process.pid}.png`);
    expect(ran).toEqual([['screencapture', '-x', '-o', '-l', '42', file]]);
    expect(screenshot).toEqual({
      url: `file://${file}`,
      data: Buffer.from('png').toString('base64'),
      mimeType: 'image/png',
      width: 0,
      height: 0,
    });
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('clears earlier captures when a new backend is made, and nothing else', () => {
    const dir = scratch();
    writeFileSync(join(dir, '1700000000000-123.png'), 'old');
    writeFileSync(join(dir, 'notes.txt'), 'keep');
    // Creating the backend is enough to clear the directory; no observation is needed. Only the
    // file named like a capture goes.
    createMacComputerUseBackend({ screenshotDir: dir, bridge: fakeBridge().bridge });
    expect(readdirSync(dir)).toEqual(['notes.txt']);
  });
});
