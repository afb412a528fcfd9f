// The file manager the application ships, in the real application headless: started at boot in a
// plugin host process of its own and opened as a docked view of the work panel.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLogText } from '../../../test/support/app-logs';
import { chromiumSkipReason } from '../../../test/support/chromium';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  requestData,
  until,
} from '../../../test/support/road-app';
import type { LaunchedApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[file-manager] real application tests skipped: ${skip}`);

const data = requestData;

const managerFrame = (page: Page): Frame | undefined =>
  page.frames().find((frame) => /\/views\/index\.html/.test(frame.url()));

/** How many loads of the file manager the application logged. */
const fileManagerLoads = (dataDir: string): number =>
  appLogText(dataDir)
    .split('\n')
    .filter((line) => line.includes('plugin.load.success') && line.includes('oxa.file-manager')).length;

describe.skipIf(skip)('the built-in file manager', () => {
  let workspace: RoadWorkspace;
  let app: LaunchedApp;
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    mkdirSync(join(workspace.projectDir, 'src'), { recursive: true });
    app = await launchApplication(workspace, cleanups, { pipeOutput: true });
  }, 180_000);
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    await workspace?.cleanup();
  }, 30_000);

  it('starts at boot, is offered as a view, and opens once for two overlapping openings', async () => {
    await until(() => fileManagerLoads(workspace.dataDir) === 1, 'the file manager to load at boot');
    expect(appLogText(workspace.dataDir)).not.toContain('embedded file manager failed to start');
    const views = (await data(app, IPC.invoke.pluginViews)) as Array<Record<string, unknown>>;
    expect(views.map((view) => view.ref)).toContain('oxa.file-manager/manager');

    const open = { pluginId: 'oxa.file-manager', viewId: 'manager', location: 'src' };
    await Promise.all([
      data(app, IPC.invoke.pluginViewOpen, open),
      data(app, IPC.invoke.pluginViewOpen, open),
    ]);
    await data(app, IPC.invoke.pluginViewSetBounds, { x: 20, y: 40, width: 360, height: 280 });
    await data(app, IPC.invoke.pluginViewSetVisible, {
      pluginId: 'oxa.file-manager',
      viewId: 'manager',
      visible: true,
    });
    await until(() => managerFrame(app.page) !== undefined, 'the file manager page');
    const frame = managerFrame(app.page)!;
    await until(
      async () => (await frame.textContent('[data-role="location"]').catch(() => null)) === 'src',
      'the page to show the folder it was opened at',
    );
    expect(new URL(frame.url()).hostname).toMatch(/^pv-[0-9a-f]{32}\.orvu\.localhost$/);
    expect(
      app.page.frames().filter((candidate) => /\/views\/index\.html/.test(candidate.url())),
    ).toHaveLength(1);
    expect(fileManagerLoads(workspace.dataDir)).toBe(1);
  });
});
