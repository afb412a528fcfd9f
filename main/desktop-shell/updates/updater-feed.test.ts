// The updater against a real feed on the loopback interface, with the shell's own auto-updater.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import { createAutoUpdater } from '../../../platform/desktop-shell/auto-updater';
import { createAppUpdater } from './app-updater';
import { createUpdateCacheMaintenance } from './update-cache';
import { NO_UPDATE_FEED } from '../../contract/wire/pages/app-channels';

const NEW_IMAGE = '#!/bin/sh\necho new build\n';
const servers: Server[] = [];
afterEach(() => servers.splice(0).forEach((server) => server.close()));
const tempFolder = tempFoldersPerTest();

async function feed(body: string, declared: { size?: number; sha512?: string } = {}): Promise<string> {
  const server = createServer((request, response) => {
    if (request.url === '/feed/latest-linux.json') {
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          version: '2.0.0',
          files: [
            {
              url: 'Orvu-2.0.0.AppImage',
              size: declared.size ?? Buffer.byteLength(body),
              sha512: declared.sha512 ?? createHash('sha512').update(body).digest('base64'),
            },
          ],
        }),
      );
    } else if (request.url === '/feed/Orvu-2.0.0.AppImage') response.end(body);
    else response.writeHead(404).end();
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
}

/** An installation whose resources name the feed; none at all without one. */
function install(feedUrl: string | undefined, env: Record<string, string>) {
  const root = tempFolder('orvu-feed-');
  const resources = join(root, 'resources');
  const cacheBase = join(root, 'cache');
  execFileSync('mkdir', ['-p', resources]);
  if (feedUrl !== undefined)
    writeFileSync(join(resources, 'app-update.yml'), `url: ${feedUrl}\nupdaterCacheDirName: orvu-updater\n`);
  const relaunched: Array<[string, string[]]> = [];
  let quits = 0;
  const logger = { app: () => undefined };
  const auto = createAutoUpdater({
    resourcesPath: resources,
    cacheBase,
    currentVersion: '1.0.0',
    platform: 'linux',
    env,
    quit: () => void (quits += 1),
    onQuit: () => undefined,
    runAfterExit: (command, args) => void relaunched.push([command, args]),
  });
  const statuses: string[] = [];
  const updater = createAppUpdater({
    logger,
    send: (_channel, payload) => {
      const status = (payload as { status: string }).status;
      if (statuses.at(-1) !== status) statuses.push(status);
    },
    currentVersion: '1.0.0',
    isPackaged: true,
    platform: 'linux',
    env,
    autoUpdater: auto,
    cache: createUpdateCacheMaintenance({ resourcesPath: resources, activeBase: cacheBase, logger }),
    releasesUrl: '',
    openExternal: async () => undefined,
  });
  return { updater, statuses, relaunched, cacheBase, quits: () => quits };
}

const until = async (test: () => boolean) => {
  const deadline = Date.now() + 15_000;
  while (!test() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('updates from a loopback feed', () => {
  it('downloads, verifies and installs an AppImage, which then runs as the new build', async () => {
    const image = join(tempFolder('orvu-image-'), 'Orvu.AppImage');
    writeFileSync(image, '#!/bin/sh\necho old build\n');
    chmodSync(image, 0o755);
    const app = install(await feed(NEW_IMAGE), { APPIMAGE: image });
    await app.updater.check(true);
    await until(() => app.updater.getState().status === 'downloaded');
    expect(app.statuses).toEqual(['checking', 'downloading', 'downloaded']);
    app.updater.install();
    await until(() => app.relaunched.length > 0);
    expect(app.relaunched[0]?.[0]).toBe(image);
    expect(app.quits()).toBe(1);
    expect(execFileSync(image, { encoding: 'utf8' })).toBe('new build\n');
  });

  it('refuses a download whose digest does not match the feed, and removes it', async () => {
    const image = join(tempFolder('orvu-image-'), 'Orvu.AppImage');
    writeFileSync(image, 'old');
    const app = install(await feed(NEW_IMAGE, { sha512: 'AAAA' }), { APPIMAGE: image });
    await app.updater.check(true);
    await until(() => app.updater.getState().status === 'error');
    expect(app.updater.getState().error).toContain('SHA-512');
    const pending = join(app.cacheBase, 'orvu-updater', 'pending');
    expect(existsSync(pending) ? readdirSync(pending) : []).toEqual([]);
  });

  it('tells from the start whether the build names a feed, and a check without one fails', async () => {
    expect(install(await feed(NEW_IMAGE), {}).updater.getState().feedConfigured).toBe(true);
    const { updater } = install(undefined, {});
    expect(updater.getState()).toMatchObject({ feedConfigured: false, status: 'idle' });
    await expect(updater.check(true)).rejects.toThrow(NO_UPDATE_FEED);
  });

  it('only reminds without an AppImage', async () => {
    const app = install(await feed(NEW_IMAGE), {});
    const state = await app.updater.check(true);
    expect(state).toMatchObject({
      mode: 'manual',
      status: 'available',
      manualReminder: true,
      availableVersion: '2.0.0',
    });
    expect(existsSync(join(app.cacheBase, 'orvu-updater', 'pending'))).toBe(false);
  });
});
