// Against the reference test server from npm: tools it can run only as tasks are not offered.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { McpServerClient } from './mcp-client';
import { referenceServerEntry as everything } from './testing/reference-server';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('tools of a server that asks for task support', () => {
  it('leaves out the tool that needs tasks and keeps the others', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'orvu-mcp-tasks-'));
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const client = new McpServerClient({
      server: {
        id: 'everything',
        transport: 'stdio',
        command: process.execPath,
        args: [everything, 'stdio'],
      },
      rootPath: home,
      commandPolicy: 'trusted',
      connectTimeoutMs: 15_000,
    });
    cleanups.push(() => client.close());
    const names = (await client.connect()).map((tool) => tool.name);
    expect(names).toContain('get-tiny-image');
    expect(names).not.toContain('simulate-research-query');
  });
});
