/*
 * Covers what `HostProcess2` adds to `HostProcess`, and the logger used when no standard-error
 * sink is given. The first case runs a real child and follows the executable path, the plugins
 * directory and the failure diagnosis through it. The second shows that the constructor itself
 * throws when there is nothing to run. The logger is called directly with a `write` that collects
 * lines, so nothing reaches the real standard error.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, it, expect } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { UntypedMethods } from '../contract/wire/rpc-method-table';
import { HostProcess2, fallbackStderrLogger } from './host-process-launch';
import { DbSchemaTooNewError } from './host-process-diagnosis';

const FAKE_HOST = fileURLToPath(new URL('./testing/fake-host.mjs', import.meta.url));

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse, so a host registered after its directories is disposed before they are
  // removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = makeTempDir();
  cleanups.push(dir.cleanup);
  return dir.path;
}

describe('HostProcess2', () => {
  it('starts the resolved executable with the built-in plugins and the diagnosis', async () => {
    const resourcesDir = tempDir();
    // Made before the host, whose constructor looks up the plugins directory once and fixes it in
    // the child's environment.
    mkdirSync(join(resourcesDir, 'plugins'));
    const stderr: string[] = [];
    const host = new HostProcess2<UntypedMethods>(tempDir(), (text) => stderr.push(text), {
      binary: { env: { QX_AGENT_HOST_BIN: FAKE_HOST }, resourcesDir },
    });
    cleanups.push(() => host.dispose());
    expect(host.binaryPath).toBe(FAKE_HOST);
    expect(await host.call('env', { names: ['QX_AGENT_BUILTIN_PLUGINS_DIR'] })).toEqual({
      QX_AGENT_BUILTIN_PLUGINS_DIR: join(resourcesDir, 'plugins'),
    });
    await host.call('stderr', { text: 'database schema version 4 is newer than supported 3\n' });
    await host.dispose();
    // A call after disposal has to fail; the schema line written earlier decides that it fails
    // with the typed error.
    await expect(host.call('echo')).rejects.toBeInstanceOf(DbSchemaTooNewError);
    expect(stderr.join('')).toContain('database schema version 4');
  });

  it('fails before any child starts when no executable is found', () => {
    const resourcesDir = tempDir();
    // The empty `env` leaves out `QX_AGENT_HOST_BIN`, with which the case above names its
    // executable. The throw is synchronous, so there is no host to dispose.
    expect(
      () =>
        new HostProcess2(tempDir(), undefined, { binary: { env: {}, resourcesDir, isDevelopment: false } }),
    ).toThrow(/^host-core binary not found\./);
  });
});

describe('fallbackStderrLogger', () => {
  it('writes one redacted JSON record on the host channel', () => {
    const lines: string[] = [];
    fallbackStderrLogger('failed with api_key=sk-live-secret-value   \n', (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line?.startsWith('[host/runtime] {')).toBe(true);
    expect(line?.endsWith('}\n')).toBe(true);
    const record = JSON.parse(line?.slice('[host/runtime] '.length) ?? '') as Record<string, unknown>;
    // `ts` changes with each run and is left out of the comparison.
    expect(record).toMatchObject({
      level: 'info',
      channel: 'host',
      category: 'runtime',
      event: 'child.process.stderr',
      message: 'child process stderr',
    });
    const output = (record.data as { output: string }).output;
    expect(output).not.toContain('sk-live-secret-value');
    expect(output.startsWith('failed with api_key=')).toBe(true);
    // The input ends in three spaces and a newline, which must be gone before the text goes into
    // the record.
    expect(output).toBe(output.trimEnd());
  });
});
