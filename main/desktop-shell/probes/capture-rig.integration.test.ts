// The built application's capture runs in a fresh boot profile. The status-only run writes two
// shots of the sidebar's session states into the private shot folder and quits on its own; the
// full run writes sixty and leaves the application running, so the test ends it once it is done.
import { spawn } from 'node:child_process';
import { lstatSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { buildApplication } from '../../../test/support/road-app';
import { makeTempDir } from '../../../test/support/temp-dir';
import { TEST_SHOT_FOLDER_VARIABLE } from './capture-shots';

const root = resolve(__dirname, '..', '..', '..');
const skip = chromiumSkipReason();
if (skip) console.warn(`[probes] capture run test skipped: ${skip}`);

const SHOTS = ['oxa-sidebar-status-light', 'oxa-sidebar-status-dark'];
const FULL_RUN_SHOTS = 60;

/** The JSON after a line's tag and its first `words - 1` plain words. */
const payload = (entry: string, words = 1): unknown => JSON.parse(entry.split(' ').slice(words).join(' '));

/** Each shot was written by this run and holds a real image. */
function expectFreshShots(folder: string, shots: readonly string[], started: number): void {
  for (const shot of shots) {
    const file = statSync(join(folder, `${shot}.png`));
    expect(file.mtimeMs).toBeGreaterThanOrEqual(started - 1000);
    expect(file.size).toBeGreaterThan(1000);
  }
}

/** A shot folder of this run's own: another user's or an open one is refused. */
function makeShotFolder(): { path: string; cleanup: () => void } {
  const folder = makeTempDir('orvu-screens-');
  expect(lstatSync(folder.path).mode & 0o077).toBe(0);
  return folder;
}

interface CaptureRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Whether the test had to end the application after `stopAfter` appeared. */
  stopped: boolean;
}

function runCapture(
  dataDir: string,
  home: string,
  shots: string,
  options: { statusOnly: boolean; limitMs: number; stopAfter?: string },
): Promise<CaptureRun> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'dist', 'main', 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, 'config'),
        ORVU_HEADLESS: '1',
        QX_AGENT_DATA_DIR: dataDir,
        QX_AGENT_CAPTURE: '1',
        [TEST_SHOT_FOLDER_VARIABLE]: shots,
        ...(options.statusOnly ? { QX_AGENT_CAPTURE_STATUS_ONLY: '1' } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let stopped = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!stopped && options.stopAfter && stdout.split('\n').includes(options.stopAfter)) {
        stopped = true;
        // The run's last step (an Escape) follows its final line.
        setTimeout(() => child.kill('SIGTERM'), 1500);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.limitMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      done({ code, signal, stdout, stderr, stopped });
    });
  });
}

describe.skipIf(skip)('the capture run of the built application', () => {
  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  it('status only: two shots, the status lines, and the application quits', async () => {
    const shots = makeShotFolder();
    const home = makeTempDir('orvu-capture-');
    const boot = makeTempDir('orvu-boot-');
    const started = Date.now();
    try {
      const run = await runCapture(boot.path, home.path, shots.path, { statusOnly: true, limitMs: 60_000 });
      const lines = run.stdout.split('\n');
      const tagged = (tag: string) => lines.filter((entry) => entry.startsWith(`${tag} `) || entry === tag);
      expect(run.code, run.stderr.slice(-2000)).toBe(0);
      expect(run.stopped).toBe(false);
      const states = tagged('CAPTURE_STATE').map((entry) => payload(entry, 2));
      expect(states.length).toBeGreaterThan(0);
      expect(states.at(-1)).toMatchObject({ hasShell: true, sidebarClass: 'session-sidebar' });
      expect(tagged('SIDEBAR_STATUS_FIXTURE')).toHaveLength(1);
      const probes = tagged('SIDEBAR_STATUS_PROBE').map((entry) => payload(entry)) as Array<{
        theme: string;
        rows: Array<{ state: string }>;
      }>;
      expect(probes.map((probe) => probe.theme)).toEqual(['light', 'dark']);
      // The fixture sessions are listed, so each state shows on its own row.
      for (const probe of probes)
        expect(probe.rows.map((row) => row.state)).toEqual(['selected', 'running', 'completed', 'failed']);
      expect(tagged('CAPTURE').map((entry) => entry.split(' ')[1])).toEqual(SHOTS);
      expect(tagged('CAPTURE_STATUS_DONE')).toHaveLength(1);
      expectFreshShots(shots.path, SHOTS, started);
    } finally {
      shots.cleanup();
      home.cleanup();
      boot.cleanup();
    }
  }, 90_000);

  it('full run: sixty distinct shots, the probe lines, done, and a clean shutdown', async () => {
    const folder = makeShotFolder();
    const home = makeTempDir('orvu-capture-');
    const boot = makeTempDir('orvu-boot-');
    const started = Date.now();
    try {
      const run = await runCapture(boot.path, home.path, folder.path, {
        statusOnly: false,
        limitMs: 150_000,
        stopAfter: 'CAPTURE_DONE',
      });
      const lines = run.stdout.split('\n');
      const tagged = (tag: string) => lines.filter((entry) => entry.startsWith(`${tag} `) || entry === tag);
      expect(run.stderr).not.toContain('capture run failed');
      // The full run leaves the application running; it ends on the shutdown signal the test sends.
      expect(run.stopped, run.stderr.slice(-2000)).toBe(true);
      expect(run.code, run.stderr.slice(-2000)).toBe(0);
      const shots = tagged('CAPTURE').map((entry) => entry.split(' ')[1]!);
      expect(shots).toHaveLength(FULL_RUN_SHOTS);
      expect(new Set(shots).size).toBe(FULL_RUN_SHOTS);
      const sizes = tagged('CAPTURE').map((entry) => payload(entry, 2));
      for (const size of sizes as Array<{ width: number; height: number }>) {
        expect(size.width).toBeGreaterThan(0);
        expect(size.height).toBeGreaterThan(0);
      }
      const counts = (tag: string) => tagged(tag).length;
      expect({
        WORK_PANEL_ADD_MENU_PROBE: counts('WORK_PANEL_ADD_MENU_PROBE'),
        WORK_PANEL_HEADER_PROBE: counts('WORK_PANEL_HEADER_PROBE'),
        COMPOSER_PROBE: counts('COMPOSER_PROBE'),
        COMPOSER_AC_SLASH: counts('COMPOSER_AC_SLASH'),
        COMPOSER_AC_AT: counts('COMPOSER_AC_AT'),
        MINIMAP_PROBE: counts('MINIMAP_PROBE'),
        NOTIFICATION_PROBE: counts('NOTIFICATION_PROBE'),
        CAPTURE_DONE: counts('CAPTURE_DONE'),
      }).toEqual({
        WORK_PANEL_ADD_MENU_PROBE: 2,
        WORK_PANEL_HEADER_PROBE: 2,
        COMPOSER_PROBE: 1,
        COMPOSER_AC_SLASH: 1,
        COMPOSER_AC_AT: 1,
        MINIMAP_PROBE: 1,
        NOTIFICATION_PROBE: 3,
        CAPTURE_DONE: 1,
      });
      // The header probes measure the work panel's two buttons side by side, not overlapping.
      for (const probe of tagged('WORK_PANEL_HEADER_PROBE').map((entry) => payload(entry)) as Array<{
        overlaps: unknown;
      }>)
        expect(probe.overlaps).toBe(false);
      expectFreshShots(folder.path, shots, started);
    } finally {
      folder.cleanup();
      home.cleanup();
      boot.cleanup();
    }
  }, 180_000);
});
