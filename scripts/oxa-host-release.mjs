// Packs the built remote agent host into its release bundles, one per published target, laid out
// as a release repository serves them (releases/download/v<version>/<bundle>.tar.gz and its
// .sha256), and records each bundle's SHA-256 in digests.json. The archives are byte-stable: fixed
// times, owners and order, so one build's digest is every build's digest of the same program.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const RELEASE_TARGETS = ['linux-x64', 'linux-arm64'];

/** Copies the program under $HOME/.orvu/oxa-host/<version> and points `current` at it. */
const INSTALL_SH = `#!/bin/sh
set -eu
HERE=$(cd "$(dirname "$0")" && pwd)
VERSION=$(cat "$HERE/VERSION")
BASE="$HOME/.orvu/oxa-host"
mkdir -p "$BASE"
rm -rf "$BASE/$VERSION"
mkdir -p "$BASE/$VERSION"
cp "$HERE/oxa-host.js" "$BASE/$VERSION/oxa-host.js"
ln -sfn "$BASE/$VERSION" "$BASE/current"
`;

function octal(value, width) {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function tarHeader(name, { size, mode, type }) {
  const header = Buffer.alloc(512);
  const put = (text, offset, width) => header.write(text, offset, width, 'utf8');
  if (Buffer.byteLength(name) > 100) throw new Error(`tar entry name too long: ${name}`);
  put(name, 0, 100);
  put(octal(mode, 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(size, 12), 124, 12);
  put(octal(0, 12), 136, 12);
  put('        ', 148, 8);
  put(type, 156, 1);
  put('ustar\0', 257, 6);
  put('00', 263, 2);
  let sum = 0;
  for (const byte of header) sum += byte;
  put(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8);
  return header;
}

/** A gzip'd ustar archive of one folder and its files, in the given order. */
export function tarGz(dir, files) {
  const parts = [tarHeader(`${dir}/`, { size: 0, mode: 0o755, type: '5' })];
  for (const { name, body, mode } of files) {
    parts.push(tarHeader(`${dir}/${name}`, { size: body.length, mode, type: '0' }), body);
    const pad = (512 - (body.length % 512)) % 512;
    if (pad > 0) parts.push(Buffer.alloc(pad));
  }
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts), { level: 9 });
}

export function appVersion(root) {
  const source = readFileSync(join(root, 'main', 'contract', 'vocabulary.ts'), 'utf8');
  const match = /export const APP_VERSION = '([^']+)'/.exec(source);
  if (!match) throw new Error('APP_VERSION not found');
  return match[1];
}

/**
 * Moves a packed folder into place. Builds of one checkout may run at once (two test files that
 * start the application): each packs beside the published folder and renames its pack into place,
 * so that a reader never meets a folder half written or half removed. A pack of the same program
 * finds its bytes already published and leaves them.
 */
function publish(staging, out, record) {
  const published = join(out, 'digests.json');
  if (existsSync(published) && readFileSync(published, 'utf8') === record) {
    rmSync(staging, { recursive: true, force: true });
    return;
  }
  const old = `${out}.old-${process.pid}-${Date.now()}`;
  try {
    renameSync(out, old);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  try {
    renameSync(staging, out);
  } catch (error) {
    // Another build put its pack in place between the two renames: that one stands.
    if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    rmSync(staging, { recursive: true, force: true });
  } finally {
    rmSync(old, { recursive: true, force: true });
  }
}

/** Writes the bundles under dist/oxa-host-release and answers the digest of each target's. */
export function packOxaHostRelease(root) {
  const version = appVersion(root);
  const program = readFileSync(join(root, 'dist', 'oxa-host', 'oxa-host.js'));
  const out = join(root, 'dist', 'oxa-host-release');
  const staging = mkdtempSync(`${out}.pack-`);
  try {
    const downloads = join(staging, 'releases', 'download', `v${version}`);
    mkdirSync(downloads, { recursive: true });
    const digests = {};
    for (const target of RELEASE_TARGETS) {
      const dir = `oxa-host-${version}-${target}`;
      const archive = tarGz(dir, [
        { name: 'VERSION', body: Buffer.from(`${version}\n`), mode: 0o644 },
        { name: 'install.sh', body: Buffer.from(INSTALL_SH), mode: 0o755 },
        { name: 'oxa-host.js', body: program, mode: 0o644 },
      ]);
      const digest = createHash('sha256').update(archive).digest('hex');
      writeFileSync(join(downloads, `${dir}.tar.gz`), archive);
      writeFileSync(join(downloads, `${dir}.tar.gz.sha256`), `${digest}  ${dir}.tar.gz\n`);
      digests[target] = digest;
    }
    const record = `${JSON.stringify({ version, digests }, null, 2)}\n`;
    writeFileSync(join(staging, 'digests.json'), record);
    publish(staging, out, record);
    return { version, digests };
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}
