// The MCP market of the real application, headless, against a registry on 127.0.0.1 over HTTPS
// with a test authority the application trusts: built-in picks while the registry is down, the
// registry's pages once it answers, Load more, and installing filesystem with its default.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { makeTestCertificates, startTestHttpsServer } from '../../../test/support/test-tls';
import type { TestCertificates, TestHttpsServer } from '../../../test/support/test-tls';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] MCP market tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const PAGES = 4;

let certificates: TestCertificates;
let registry: TestHttpsServer;
let registryUp = false;
let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;

/** Page n of the fixture registry holds "Fixture n" and points at page n+1 until the last. */
function serveRegistry(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://127.0.0.1');
  if (!registryUp || url.pathname !== '/v0/servers') {
    res.writeHead(503);
    res.end();
    return;
  }
  const number = Number(url.searchParams.get('cursor') ?? '1');
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(
    JSON.stringify({
      servers: [
        {
          server: {
            name: `io.example/fixture-${number}`,
            title: `Fixture ${number}`,
            description: 'A fixture server',
            packages: [{ registryType: 'npm', identifier: `@fixture/server-${number}` }],
          },
        },
      ],
      metadata: number < PAGES ? { nextCursor: String(number + 1) } : {},
    }),
  );
}

async function openMarket(): Promise<void> {
  await page.getByRole('button', { name: 'Market', exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'MCP Market' }).isVisible(), POLL).toBe(true);
}

describe.skipIf(skip)('the MCP market in the real settings page', () => {
  beforeAll(async () => {
    await buildApplication();
    certificates = makeTestCertificates();
    registry = await startTestHttpsServer(certificates, serveRegistry);
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const { road } = await writeRoadSessions(workspace, server, {
      road: { projectPath: workspace.projectDir },
    });
    app = await startRoadApp(workspace, road, {
      env: {
        NODE_EXTRA_CA_CERTS: certificates.caFile,
        ORVU_MCP_REGISTRY_URL: `${registry.origin}/v0/servers`,
        // The connection test that follows an install must not reach the package registry.
        npm_config_offline: 'true',
      },
    });
    page = app.page;
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="mcp"]').click();
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await registry?.close();
    certificates?.cleanup();
    await workspace?.cleanup();
  }, 30_000);

  it('shows the built-in picks while the registry is down', async () => {
    await openMarket();
    await expect
      .poll(
        () => page.getByText('Registry unreachable — showing built-in picks (Official registry)').isVisible(),
        POLL,
      )
      .toBe(true);
    expect(await page.locator('.mcp-market-card').count()).toBe(15);
    await page.getByRole('button', { name: 'My servers' }).click();
  }, 60_000);

  it('lists the registry, pages further with Load more and installs filesystem with its default', async () => {
    registryUp = true;
    await openMarket();
    const card = (name: string) => page.locator('.mcp-market-card', { hasText: name });
    await expect.poll(() => card('Fixture 2').count(), POLL).toBe(1);
    expect(await card('Fixture 3').count()).toBe(0);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => card('Fixture 4').count(), POLL).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Load more' }).count(), POLL).toBe(0);

    await page.getByRole('button', { name: 'Install Filesystem' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filesystem' });
    expect(await sheet.getByText('Will be saved as').isVisible()).toBe(true);
    const root = sheet.getByLabel('MCP_FS_ROOT');
    expect(await root.inputValue()).toBe('.');
    await root.fill('');
    await sheet.getByRole('button', { name: 'Install', exact: true }).click();
    await expect
      .poll(() => page.getByText('Filesystem: missing value for MCP_FS_ROOT').isVisible(), POLL)
      .toBe(true);
    await sheet.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Install Filesystem' }).click();
    await page
      .getByRole('dialog', { name: 'Filesystem' })
      .getByRole('button', { name: 'Install', exact: true })
      .click();
    await expect.poll(() => page.getByText('Installed Filesystem').isVisible(), POLL).toBe(true);
    const listed = (await app!.invoke(IPC.invoke.mcpList, { level: 'global' })) as {
      data?: { servers?: { id: string; args?: string[]; enabled?: boolean }[] };
    };
    const saved = listed.data?.servers?.find((entry) => entry.id === 'filesystem');
    expect(saved).toMatchObject({
      enabled: true,
      args: ['-y', '@modelcontextprotocol/server-filesystem', '.'],
    });
  }, 90_000);
});
