// The remote host's release bundles as the build packs them, read back by the system's tar and by
// the desktop's own checksum reading.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { parseChecksumFile } from '../main/ssh/oxa-host-artifacts';
import { packOxaHostRelease } from './oxa-host-release.mjs';

let temp: ReturnType<typeof makeTempDir>;
const at = (path: string) => join(temp.path, path);
const downloads = () => at('dist/oxa-host-release/releases/download/v1.2.3');

beforeEach(() => {
  temp = makeTempDir('orvu-release-');
  mkdirSync(at('main/contract'), { recursive: true });
  mkdirSync(at('dist/oxa-host'), { recursive: true });
  writeFileSync(at('main/contract/vocabulary.ts'), "export const APP_VERSION = '1.2.3';\n");
  writeFileSync(at('dist/oxa-host/oxa-host.js'), `console.log('host');\n${'x'.repeat(700)}\n`);
});
afterEach(() => temp.cleanup());

describe('oxa-host release bundles', () => {
  it('packs each target as a tarball that installs the program, with its digest published and recorded', () => {
    const { version, digests } = packOxaHostRelease(temp.path);
    expect(version).toBe('1.2.3');
    expect(Object.keys(digests)).toEqual(['linux-x64', 'linux-arm64']);
    const name = 'oxa-host-1.2.3-linux-x64.tar.gz';
    const archive = readFileSync(join(downloads(), name));
    expect(createHash('sha256').update(archive).digest('hex')).toBe(digests['linux-x64']);
    expect(parseChecksumFile(readFileSync(join(downloads(), `${name}.sha256`), 'utf8'), name)).toBe(
      digests['linux-x64'],
    );
    expect(JSON.parse(readFileSync(at('dist/oxa-host-release/digests.json'), 'utf8'))).toEqual({
      version,
      digests,
    });

    mkdirSync(at('unpack'));
    mkdirSync(at('home'));
    expect(spawnSync('tar', ['-xzf', join(downloads(), name), '-C', at('unpack')]).status).toBe(0);
    const installed = spawnSync('sh', [at('unpack/oxa-host-1.2.3-linux-x64/install.sh')], {
      env: { PATH: process.env.PATH, HOME: at('home') },
      encoding: 'utf8',
    });
    expect(installed.stderr).toBe('');
    expect(readFileSync(at('home/.orvu/oxa-host/current/oxa-host.js'), 'utf8')).toBe(
      readFileSync(at('dist/oxa-host/oxa-host.js'), 'utf8'),
    );
    expect(statSync(at('unpack/oxa-host-1.2.3-linux-x64/install.sh')).mode & 0o111).not.toBe(0);
  });

  it('gives the same bytes, so the same digest, on every pack of the same program', () => {
    const first = packOxaHostRelease(temp.path).digests;
    expect(packOxaHostRelease(temp.path).digests).toEqual(first);
    writeFileSync(at('dist/oxa-host/oxa-host.js'), "console.log('changed');\n");
    expect(packOxaHostRelease(temp.path).digests['linux-x64']).not.toBe(first['linux-x64']);
  });

  it('lets builds that run at once pack side by side while a reader always finds whole bundles', async () => {
    const first = packOxaHostRelease(temp.path);
    const name = 'oxa-host-1.2.3-linux-x64.tar.gz';
    const module = pathToFileURL(join(import.meta.dirname, 'oxa-host-release.mjs')).href;
    const script = `const { packOxaHostRelease } = await import(${JSON.stringify(module)});
      for (let i = 0; i < 8; i++) packOxaHostRelease(${JSON.stringify(temp.path)});`;
    const packers = Array.from({ length: 4 }, () =>
      spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] }),
    );
    const exits = packers.map(
      (child) =>
        new Promise<{ code: number | null; stderr: string }>((done) => {
          let stderr = '';
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.once('close', (code) => done({ code, stderr }));
        }),
    );
    let running = true;
    void Promise.all(exits).then(() => (running = false));
    const failures: string[] = [];
    while (running) {
      try {
        const archive = readFileSync(join(downloads(), name));
        if (createHash('sha256').update(archive).digest('hex') !== first.digests['linux-x64'])
          failures.push('a bundle read half written');
        JSON.parse(readFileSync(at('dist/oxa-host-release/digests.json'), 'utf8'));
      } catch (error) {
        failures.push(String(error));
      }
      await new Promise((done) => setImmediate(done));
    }
    expect(await Promise.all(exits)).toEqual(packers.map(() => ({ code: 0, stderr: '' })));
    expect(failures).toEqual([]);
    expect(readdirSync(at('dist')).sort()).toEqual(['oxa-host', 'oxa-host-release']);
  });
});
