// The built application updating itself from a feed on the loopback interface: as an AppImage it
// checks, downloads and verifies the new file, and "Restart to update" swaps the file and starts
// it; without an AppImage it only reminds, once per version.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import {
  buildApplication,
  copyInstallation,
  launchApplication,
  makeRoadWorkspace,
  until,
} from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[updates] AppImage update test skipped: ${skip}`);

const FEED_VERSION = '99.0.0';

describe.skipIf(skip)('updates of the built application from a loopback feed', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  async function serveFeed(image: string): Promise<string> {
    const server: Server = createServer((request, response) => {
      if (request.url === '/feed/latest-linux.json') {
        response.setHeader('content-type', 'application/json');
        response.end(
          JSON.stringify({
            version: FEED_VERSION,
            files: [
              {
                url: `Orvu-${FEED_VERSION}.AppImage`,
                size: Buffer.byteLength(image),
                sha512: createHash('sha512').update(image).digest('base64'),
              },
            ],
          }),
        );
      } else if (request.url === `/feed/Orvu-${FEED_VERSION}.AppImage`) response.end(image);
      else response.writeHead(404).end();
    });
    cleanups.push(() => new Promise<void>((done) => server.close(() => done())));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  }

  async function start(
    workspace: ReturnType<typeof makeRoadWorkspace>,
    installation: string,
    env: Record<string, string>,
  ) {
    const app = await launchApplication(workspace, cleanups, { env, installation, pipeOutput: true });
    const invoke = async (channel: string, request?: unknown) => {
      const answer = (await app.invoke(channel, request)) as { ok: boolean; data?: Record<string, unknown> };
      if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer)}\n${app.output.join('')}`);
      return answer.data ?? {};
    };
    // Every status the page is told of, a repeat of the last one left out.
    await app.page.evaluate(`(() => {
      const seen = (window.__updateStatuses = []);
      window.oxaDesktop.on(${JSON.stringify(IPC.event.updatesState)}, (state) => {
        if (seen.at(-1) !== state.status) seen.push(state.status);
      });
    })()`);
    const statuses = () => app.page.evaluate('window.__updateStatuses') as Promise<string[]>;
    return { invoke, statuses, quit: app.quitThroughWindow, exited: app.exited };
  }

  function installWithFeed(workspace: ReturnType<typeof makeRoadWorkspace>, feedUrl: string): string {
    const installation = copyInstallation(workspace.dir);
    writeFileSync(
      join(installation, 'resources', 'app-update.yml'),
      `url: ${feedUrl}\nupdaterCacheDirName: orvu-updater\n`,
    );
    return installation;
  }

  it('as an AppImage downloads the update and runs the new file on "Restart to update"', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const ran = join(workspace.dir, 'new-build-ran.txt');
    const newImage = `#!/bin/sh\nprintf 'new build %s\\n' "$#" > '${ran}'\n`;
    const installation = installWithFeed(workspace, await serveFeed(newImage));
    const image = join(workspace.dir, 'Orvu.AppImage');
    writeFileSync(image, '#!/bin/sh\necho old build\n');
    chmodSync(image, 0o755);

    const app = await start(workspace, installation, { APPIMAGE: image });
    expect(await app.invoke(IPC.invoke.updatesGetState)).toMatchObject({
      mode: 'in-app',
      automaticSupported: true,
    });
    await app.invoke(IPC.invoke.updatesCheck);
    await until(
      async () => (await app.invoke(IPC.invoke.updatesGetState)).status === 'downloaded',
      'the downloaded update',
    );
    expect(await app.statuses()).toEqual(['checking', 'downloading', 'downloaded']);
    expect(await app.invoke(IPC.invoke.updatesGetState)).toMatchObject({ availableVersion: FEED_VERSION });
    expect(readFileSync(image, 'utf8')).toContain('old build');

    void app.invoke(IPC.invoke.updatesInstall).catch(() => undefined);
    expect(await Promise.race([app.exited, new Promise((done) => setTimeout(done, 20_000, 'running'))])).toBe(
      0,
    );
    await until(() => existsSync(ran), 'the new build started');
    expect(readFileSync(image, 'utf8')).toBe(newImage);
    expect(readFileSync(ran, 'utf8')).toMatch(/^new build \d+\n$/);
  }, 120_000);

  it('without an AppImage reminds of a new version once, also across a restart', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const installation = installWithFeed(workspace, await serveFeed('#!/bin/sh\n'));

    const first = await start(workspace, installation, {});
    expect(await first.invoke(IPC.invoke.updatesCheck)).toMatchObject({
      mode: 'manual',
      status: 'available',
      availableVersion: FEED_VERSION,
      manualReminder: true,
    });
    expect(await first.quit()).toBe(0);

    const second = await start(workspace, installation, {});
    expect(await second.invoke(IPC.invoke.updatesCheck)).toMatchObject({
      status: 'available',
      availableVersion: FEED_VERSION,
      manualReminder: false,
    });
    expect(await second.statuses()).not.toContain('downloading');
    expect(await second.quit()).toBe(0);
  }, 120_000);
});
