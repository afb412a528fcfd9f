// The open project in the real application, headless: a seed workspace reaches the main window's
// store through the project channels and shows as the current project in the sidebar, and the
// page's own bridge lists, adds and removes projects.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { buildApplication, makeRoadWorkspace, startRoadApp } from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[sessions] workspace road tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let app: RoadApp | undefined;
let seeded: string;

const data = async (channel: string, request?: unknown): Promise<Record<string, unknown>> => {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: Record<string, unknown> };
  expect(answer).toMatchObject({ ok: true });
  return answer.data ?? {};
};

const listedPaths = async (): Promise<string[]> =>
  ((await data(IPC.invoke.projectList)).projects as { path: string }[]).map((project) => project.path);

describe.skipIf(skip)('the open project in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    seeded = join(workspace.dir, 'seeded-app');
    mkdirSync(join(seeded, '.git'), { recursive: true });
    writeFileSync(join(seeded, '.git', 'HEAD'), 'ref: refs/heads/trunk\n');
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    let sessionId: string;
    try {
      const created = (await host.call('session.create', { title: 'Seeded', projectPath: seeded })) as {
        session: { id: string };
      };
      sessionId = created.session.id;
    } finally {
      await host.dispose();
    }
    const previous = process.env.QX_AGENT_SEED_WORKSPACE;
    process.env.QX_AGENT_SEED_WORKSPACE = seeded;
    try {
      app = await startRoadApp(workspace, sessionId);
    } finally {
      if (previous === undefined) delete process.env.QX_AGENT_SEED_WORKSPACE;
      else process.env.QX_AGENT_SEED_WORKSPACE = previous;
    }
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await workspace?.cleanup();
  }, 30_000);

  it('opens the seed workspace with its branch and shows it as the current project', async () => {
    expect(await data(IPC.invoke.projectGet)).toMatchObject({
      workspace: { path: seeded, name: 'seeded-app', branch: 'trunk' },
    });
    const current = app!.page.locator('[data-current-workspace="true"]');
    await expect
      .poll(() => current.getAttribute('data-sidebar-project-group', { timeout: 1000 }).catch(() => null), {
        timeout: 15_000,
      })
      .toBe(seeded);
  });

  it('adds and removes projects through the page bridge', async () => {
    const other = join(workspace.dir, 'other-app');
    mkdirSync(other);
    await data(IPC.invoke.projectEnsure, { path: `${other}/` });
    expect(await listedPaths()).toEqual(expect.arrayContaining([seeded, other]));
    expect(await data(IPC.invoke.projectRemove, { path: other })).toEqual({
      removed: true,
      sessionsRemoved: 0,
    });
    expect(await listedPaths()).not.toContain(other);
  });
});
