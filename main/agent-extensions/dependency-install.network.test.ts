// The guarded install against the real registry, with the machine's own node and npm, reaching the
// network only through the registry-only proxy. Skipped when this machine cannot reach the registry.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installExtensionDependencies } from './dependency-install';
import { defaultDependencyRunner } from './dependency-runner';
import type { DependencyRunner } from './dependency-runner';
import { REGISTRY_HOST } from './registry-only-proxy';
import { registryReachable, writeNpmLauncher } from '../../test/support/machine-npm';

const reachable = await registryReachable();

// Machines whose egress re-signs TLS name their authority in NODE_EXTRA_CA_CERTS; the runner passes
// none of this process's environment, so the test hands that one setting on.
const extraCa = process.env.NODE_EXTRA_CA_CERTS;
const run: DependencyRunner = (command, args, cwd, timeoutMs, env) =>
  defaultDependencyRunner(command, args, cwd, timeoutMs, {
    ...env,
    ...(extraCa ? { NODE_EXTRA_CA_CERTS: extraCa } : {}),
  });
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

describe.skipIf(!reachable)(`guarded install from ${REGISTRY_HOST} (skipped: registry unreachable)`, () => {
  it(
    'installs a registry dependency with scripts off and leaves no cache',
    { timeout: 120_000 },
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'orvu-real-npm-'));
      dirs.push(dir);
      await writeFile(
        path.join(dir, 'package.json'),
        JSON.stringify({
          name: 'fixture',
          version: '1.0.0',
          dependencies: { 'is-number': '7.0.0' },
          scripts: { preinstall: "node -e \"require('fs').writeFileSync('ran-script', '')\"" },
        }),
      );
      const result = await installExtensionDependencies(dir, { run });
      expect(result).toEqual({ state: 'installed' });
      const installed = JSON.parse(
        await readFile(path.join(dir, 'node_modules', 'is-number', 'package.json'), 'utf8'),
      );
      expect(installed.version).toBe('7.0.0');
      expect(existsSync(path.join(dir, '.npm-cache'))).toBe(false);
      expect(existsSync(path.join(dir, 'ran-script'))).toBe(false);
      expect(await readFile(path.join(dir, 'package-lock.json'), 'utf8')).toContain(
        `https://${REGISTRY_HOST}/`,
      );
    },
  );

  it('leaves no node_modules when a 1 s budget runs out', { timeout: 60_000 }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvu-real-npm-'));
    dirs.push(dir);
    await writeFile(
      path.join(dir, 'package.json'),
      JSON.stringify({ dependencies: { 'is-number': '7.0.0' } }),
    );
    // An install this small can finish within a second, so the install run is kept busy after npm.
    const launcherDir = await mkdtemp(path.join(tmpdir(), 'orvu-npm-launcher-'));
    dirs.push(launcherDir);
    const npmPath = writeNpmLauncher(launcherDir, { slowInstall: true });
    const result = await installExtensionDependencies(dir, { run, timeoutMs: 1000, npmPath });
    expect(result.state).toBe('failed');
    expect(existsSync(path.join(dir, 'node_modules'))).toBe(false);
    expect(existsSync(path.join(dir, '.npm-cache'))).toBe(false);
  });
});
