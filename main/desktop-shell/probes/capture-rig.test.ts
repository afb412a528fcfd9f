import { chmodSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { CAPTURE_START_DELAY_MS, FIXTURE_PROVIDER, armCaptureRig, createCaptureRun } from './capture-rig';
import type { CaptureRigDeps } from './capture-rig';
import { makeTempDir } from '../../../test/support/temp-dir';
import { checkShotFolder, pngSize, writeShotFile } from './capture-shots';

/** A PNG header of the given size: signature, then the IHDR chunk's length, type, width and height. */
function png(width: number, height: number): Buffer {
  const head = Buffer.alloc(24);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

type Answer = (script: string) => unknown;

function fakeWindow(answer: Answer) {
  const sizes: string[] = [];
  const emulated: unknown[] = [];
  const window = {
    isDestroyed: () => false,
    isMinimized: () => false,
    restore: () => undefined,
    show: () => undefined,
    focus: () => undefined,
    setMinimumSize: (w: number, h: number) => void sizes.push(`min ${w}x${h}`),
    setBounds: (b: { width: number; height: number }) => void sizes.push(`size ${b.width}x${b.height}`),
    getBounds: () => ({ x: 0, y: 0, width: 1200, height: 800 }),
    page: {
      isDestroyed: () => false,
      executeJavaScript: async (script: string) => answer(script),
      capturePage: async () => png(1200, 800),
      emulateMediaFeatures: async (features: unknown) => void emulated.push(features),
    },
  } as unknown as ShellWindow;
  return { window, sizes, emulated };
}

/** A page whose shell is up and whose add menu keeps its contract; everything else answers nothing. */
const ready = (script: string) => {
  if (script.includes('navCount:')) return { hasShell: true, navCount: 3, readyText: '', theme: '' };
  if (script.includes('launcherRows:')) return { launcherRows: 0, addHasPopup: true, addExpanded: true };
  return undefined;
};

function harness(answer: Answer = ready, env: Record<string, string> = {}, providers: unknown[] = []) {
  const { window, sizes, emulated } = fakeWindow(answer);
  const out: string[] = [];
  const errors: string[] = [];
  const shots: string[] = [];
  const hostCalls: Array<[string, unknown]> = [];
  const overrides: boolean[] = [];
  let quits = 0;
  const deps: CaptureRigDeps = {
    window,
    env,
    print: (line) => void out.push(line),
    printError: (line) => void errors.push(line),
    quit: () => void (quits += 1),
    getHost: () => ({
      call: async (method: string, params?: unknown) => {
        hostCalls.push([method, params]);
        return method === 'providers.list' ? { providers } : {};
      },
    }),
    setViewportOverride: (on) => void overrides.push(on),
    workArea: () => ({ x: 0, y: 0, width: 1440, height: 700 }),
    restingMinimum: () => ({ width: 1044, height: 560 }),
    shotFolder: '/unused',
    writeShot: (_folder, name) => void shots.push(name),
    pause: async () => undefined,
  };
  const tags = () => out.map((line) => line.split(' ')[0]);
  return { deps, out, errors, shots, hostCalls, overrides, sizes, emulated, tags, quits: () => quits };
}

afterEach(() => vi.useRealTimers());

describe('capture run', () => {
  it('status only: two shots of the sidebar states, then it quits', async () => {
    const fixture = { selected: 'a', running: 'b', completed: 'c', failed: 'd' };
    const app = harness(
      (script) => ready(script) ?? (script.includes('"seedSidebarStatuses"') ? fixture : undefined),
      { QX_AGENT_CAPTURE_STATUS_ONLY: '1', QX_AGENT_CAPTURE_REDUCED_MOTION: '1' },
    );
    await createCaptureRun(app.deps).run();
    expect(app.errors).toEqual([]);
    expect(app.shots).toEqual(['oxa-sidebar-status-light', 'oxa-sidebar-status-dark']);
    expect(app.tags()).toEqual([
      'CAPTURE_STATE',
      'SIDEBAR_STATUS_FIXTURE',
      'SIDEBAR_STATUS_PROBE',
      'CAPTURE',
      'SIDEBAR_STATUS_PROBE',
      'CAPTURE',
      'CAPTURE_STATUS_DONE',
    ]);
    expect(app.out[1]).toBe(`SIDEBAR_STATUS_FIXTURE ${JSON.stringify(fixture)}`);
    expect(app.out[3]).toBe('CAPTURE oxa-sidebar-status-light {"width":1200,"height":800}');
    expect(app.emulated).toEqual([[{ name: 'prefers-reduced-motion', value: 'reduce' }]]);
    expect(app.quits()).toBe(1);
  });

  it('polls forty times for a page that never shows its shell, then goes on', async () => {
    const app = harness(() => undefined, { QX_AGENT_CAPTURE_STATUS_ONLY: '1' });
    await createCaptureRun(app.deps).run();
    const polls = app.out.filter((line) => line.startsWith('CAPTURE_STATE '));
    expect(polls.map((line) => Number(line.split(' ')[1]))).toEqual([...Array(40).keys()]);
    expect(app.out).toContain('SIDEBAR_STATUS_FIXTURE null');
    expect(app.shots).toHaveLength(2);
  });

  it('ends at the first shot when the shot folder is missing, and the status run does not quit', async () => {
    const app = harness(ready, { QX_AGENT_CAPTURE_STATUS_ONLY: '1' });
    app.deps.writeShot = writeShotFile;
    app.deps.shotFolder = join(tmpdir(), 'orvu-no-such-shot-folder');
    await createCaptureRun(app.deps).run();
    expect(app.errors).toHaveLength(1);
    expect(app.errors[0]).toMatch(/^capture run failed: .*ENOENT/);
    expect(app.tags()).not.toContain('CAPTURE');
    expect(app.quits()).toBe(0);
  });

  it('full run: sixty shots, the fixture provider only when none is listed, and the size scenes undone', async () => {
    const fresh = harness();
    await createCaptureRun(fresh.deps).run();
    expect(fresh.errors).toEqual([]);
    expect(fresh.shots).toHaveLength(60);
    expect(new Set(fresh.shots).size).toBe(60);
    expect(fresh.out.at(-1)).toBe('CAPTURE_DONE');
    expect(fresh.hostCalls).toEqual([
      ['providers.list', { includeDisabled: true }],
      ['providers.create', FIXTURE_PROVIDER],
    ]);
    expect(fresh.overrides).toEqual([true, false, true, false]);
    // Each scene is put back at 1200 × 800 within the 700-high work area.
    expect(fresh.sizes).toEqual([
      'min 800x560',
      'size 800x560',
      'size 1200x700',
      'min 1044x560',
      'min 420x640',
      'size 420x760',
      'size 1200x700',
      'min 1044x560',
    ]);
    for (const tag of ['WORK_PANEL_ADD_MENU_PROBE', 'WORK_PANEL_HEADER_PROBE', 'NOTIFICATION_PROBE'])
      expect(fresh.tags().filter((seen) => seen === tag)).toHaveLength(tag === 'NOTIFICATION_PROBE' ? 3 : 2);

    const used = harness(ready, {}, [{ id: 'disabled', enabled: false }]);
    await createCaptureRun(used.deps).run();
    expect(used.hostCalls.map(([method]) => method)).toEqual(['providers.list']);
  });

  it.each([
    [
      'add menu without a popup',
      { addHasPopup: false },
      {},
      'work-panel add menu contract failed in add-menu',
    ],
    [
      'controls 23 px apart',
      {},
      { gap: 23, overlaps: false },
      'work-panel header controls are too close in browser-from-new',
    ],
    ['controls 24 px apart', {}, { gap: 24, overlaps: false }, undefined],
    [
      'overlapping controls',
      {},
      { gap: 40, overlaps: true },
      'work-panel header controls overlap in browser-from-new',
    ],
    ['a missing control', {}, { gap: null, overlaps: null }, undefined],
  ])('%s', async (_name, addMenu, header, failure) => {
    const app = harness((script) => {
      if (script.includes('launcherRows:'))
        return { launcherRows: 0, addHasPopup: true, addExpanded: true, ...addMenu };
      if (script.includes('overlaps:')) return header;
      return ready(script);
    });
    await createCaptureRun(app.deps).run();
    if (failure === undefined) {
      expect(app.errors).toEqual([]);
      expect(app.out.at(-1)).toBe('CAPTURE_DONE');
      return;
    }
    expect(app.errors).toEqual([`capture run failed: ${failure}`]);
    if (failure.includes('add menu')) {
      expect(app.shots.at(-1)).toBe('oxa-panel-new');
      expect(app.tags().at(-1)).toBe('WORK_PANEL_ADD_MENU_PROBE');
    }
  });

  it('restores the window when a size scene fails', async () => {
    const app = harness((script) => {
      if (script.includes('overlaps:') && script.includes('minimum-supported')) throw new Error('page gone');
      return ready(script);
    });
    await createCaptureRun(app.deps).run();
    expect(app.errors).toEqual(['capture run failed: page gone']);
    expect(app.overrides).toEqual([true, false]);
    expect(app.sizes.slice(-2)).toEqual(['size 1200x700', 'min 1044x560']);
  });

  it('is armed only by the exact value "1" and only in a temporary profile', () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    for (const [value, temporary] of [
      ['true', true],
      ['1', false],
      ['1', true],
    ] as const) {
      const app = harness((script) => {
        runs.push(`${value}/${temporary}`);
        return ready(script);
      });
      armCaptureRig({
        ...app.deps,
        env: { QX_AGENT_CAPTURE: value },
        dataDir: '/data',
        isTemporaryProfile: () => temporary,
      });
      if (!temporary) expect(app.errors[0]).toMatch(/temporary boot profile/);
    }
    vi.advanceTimersByTime(CAPTURE_START_DELAY_MS - 1);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(new Set(runs)).toEqual(new Set(['1/true']));
  });
});

describe('shot files', () => {
  it('reads the size from the PNG header and nothing from other bytes', () => {
    expect(pngSize(png(1200, 800))).toEqual({ width: 1200, height: 800 });
    expect(pngSize(Buffer.from('not a png at all, really not'))).toEqual({ width: 0, height: 0 });
  });

  it('writes only into a folder of this user alone, never through a link', () => {
    const temp = makeTempDir('orvu-shots-');
    onTestFinished(temp.cleanup);
    const root = temp.path;
    const own = join(root, 'own');
    mkdirSync(own, { mode: 0o700 });
    writeShotFile(own, 'oxa-final', png(1, 1));
    expect(readdirSync(own)).toEqual(['oxa-final.png']);
    const open = join(root, 'open');
    mkdirSync(open);
    chmodSync(open, 0o777);
    expect(() => checkShotFolder(open)).toThrow(/open to other users/);
    const link = join(root, 'link');
    symlinkSync(own, link);
    expect(() => checkShotFolder(link)).toThrow(/not a directory/);
    symlinkSync(join(root, 'elsewhere.png'), join(own, 'oxa-linked.png'));
    expect(() => writeShotFile(own, 'oxa-linked', png(1, 1))).toThrow(/ELOOP/);
    expect(() => writeShotFile(own, '../oxa-x', png(1, 1))).toThrow(/bad shot name/);
  });
});
