import { spawn } from 'node:child_process';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import type { PendingDialog } from '../../platform/desktop-shell/desktop-shell';
import type { FakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { runDataRelocation } from '../../main/foundation/storage-jobs';

/** Resolves with the oldest unanswered dialog, waiting for one to open when none is pending. */
export function nextDialog(shell: FakeDesktopShell): Promise<PendingDialog> {
  const open = shell.dialogDriver.pending()[0];
  if (open) return Promise.resolve(open);
  return new Promise((done) => {
    const stop = shell.dialogDriver.onDialog((dialog) => {
      stop();
      done(dialog);
    });
  });
}

/** The state service's launcher in this checkout. */
export const HOST_CORE_LAUNCHER = resolve(
  import.meta.dirname,
  '..',
  '..',
  'resources',
  'bin',
  'orvu-host-core',
);
const HOST_CORE_BUNDLE = resolve(import.meta.dirname, '..', '..', 'dist', 'host-core', 'main.js');

/** The real state service can run: its launcher and the bundle it starts are both there. */
export function hostCoreAvailable(): boolean {
  return existsSync(HOST_CORE_LAUNCHER) && existsSync(HOST_CORE_BUNDLE);
}

/** Runs the real state service on a data root, sends the calls in order and answers their results. */
export async function hostCoreCalls(
  dataDir: string,
  calls: [method: string, params: unknown][],
): Promise<unknown[]> {
  const child = spawn(HOST_CORE_LAUNCHER, [], {
    env: { ...process.env, QX_AGENT_DATA_DIR: dataDir, QX_AGENT_AGENTS_DIR: join(dataDir, 'agents-home') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines = createInterface({ input: child.stdout });
  const answers = new Map<string, (value: unknown) => void>();
  lines.on('line', (line) => {
    const message = JSON.parse(line) as { id?: string; result?: unknown; error?: unknown };
    if (message.id) answers.get(message.id)?.(message.error ? { error: message.error } : message.result);
  });
  const results: unknown[] = [];
  for (const [index, [method, params]] of calls.entries()) {
    const id = `call-${index}`;
    const answer = new Promise((done) => answers.set(id, done));
    child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    results.push(await answer);
  }
  const exited = new Promise((done) => child.on('exit', done));
  child.stdin.end();
  await exited;
  return results;
}

/**
 * The relocation run used by storage tests: the real state service when it is built, otherwise a
 * small program that refuses unless both roots exist, so a move is never reported done blindly.
 */
export function testRelocation(scratch: string): {
  real: boolean;
  relocate: (oldData: string, newData: string) => Promise<void>;
} {
  if (hostCoreAvailable()) {
    return {
      real: true,
      relocate: (oldData, newData) => runDataRelocation(HOST_CORE_LAUNCHER, oldData, newData),
    };
  }
  const script = join(scratch, 'relocate-check.mjs');
  writeFileSync(
    script,
    [
      '#!/usr/bin/env node',
      "import { existsSync } from 'node:fs';",
      'const [flag, from, to] = process.argv.slice(2);',
      "if (flag !== '--relocate-data' || !existsSync(from) || !existsSync(to)) {",
      "  process.stderr.write('relocation refused');",
      '  process.exit(3);',
      '}',
    ].join('\n'),
  );
  chmodSync(script, 0o755);
  return { real: false, relocate: (oldData, newData) => runDataRelocation(script, oldData, newData) };
}
