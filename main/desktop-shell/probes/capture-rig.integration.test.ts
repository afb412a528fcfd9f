// The built application's status-only capture run in a fresh boot profile: two shots of the
// sidebar's session states in the private shot folder, its tagged lines, and a quit of its own.
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { buildApplication } from '../../../test/support/road-app';
import { makeTempDir } from '../../../test/support/temp-dir';
import { SHOT_FOLDER } from './capture-shots';

const root = resolve(__dirname, '..', '..', '..');
const skip = chromiumSkipReason();
if (skip) console.warn(`[probes] capture run test skipped: ${skip}`);

const SHOTS = ['oxa-sidebar-status-light', 'oxa-sidebar-status-dark'];

function runCapture(
  dataDir: string,
  home: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'dist', 'main', 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, 'config'),
        QX_AGENT_HEADLESS: '1',
        QX_AGENT_DATA_DIR: dataDir,
        QX_AGENT_CAPTURE: '1',
        QX_AGENT_CAPTURE_STATUS_ONLY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

describe.skipIf(skip)('the capture run of the built application', () => {
  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  it('status only: two shots, the status lines, and the application quits', async () => {
    // The folder is fixed; another user's or an open one is refused, so the test makes its own.
    if (!existsSync(SHOT_FOLDER)) mkdirSync(SHOT_FOLDER, { mode: 0o700 });
    expect(lstatSync(SHOT_FOLDER).mode & 0o077).toBe(0);
    for (const shot of SHOTS) rmSync(join(SHOT_FOLDER, `${shot}.png`), { force: true });
    const home = makeTempDir('orvu-capture-');
    const boot = makeTempDir('orvu-boot-');
    const started = Date.now();
    try {
      const run = await runCapture(boot.path, home.path);
      const lines = run.stdout.split('\n');
      const tagged = (tag: string) => lines.filter((entry) => entry.startsWith(`${tag} `) || entry === tag);
      expect(run.code, run.stderr.slice(-2000)).toBe(0);
      expect(tagged('CAPTURE_STATE').length).toBeGreaterThan(0);
      expect(tagged('SIDEBAR_STATUS_FIXTURE')).toHaveLength(1);
      const probes = tagged('SIDEBAR_STATUS_PROBE').map((entry) =>
        JSON.parse(entry.slice(entry.indexOf(' ') + 1)),
      );
      expect(probes.map((probe: { theme: string }) => probe.theme)).toEqual(['light', 'dark']);
      expect(tagged('CAPTURE').map((entry) => entry.split(' ')[1])).toEqual(SHOTS);
      expect(tagged('CAPTURE_STATUS_DONE')).toHaveLength(1);
      for (const shot of SHOTS) {
        const file = statSync(join(SHOT_FOLDER, `${shot}.png`));
        expect(file.mtimeMs).toBeGreaterThanOrEqual(started - 1000);
        expect(file.size).toBeGreaterThan(1000);
      }
    } finally {
      home.cleanup();
      boot.cleanup();
    }
  }, 90_000);
});
