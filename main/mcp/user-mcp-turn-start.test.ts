// A saved stdio server that never answers its handshake, beside the reference test server from
// npm: a turn's start goes on without it, first while it connects and later while it is tried
// again in the background, and its status says why it was left out.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpServerClient } from './mcp-client';
import { RETRY_FIRST_MS, UserMcpRuntime } from './user-mcp-runtime';
import type { UserMcpServerRecord } from './user-mcp-runtime';
import { referenceServerEntry as everything } from './testing/reference-server';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const HANDSHAKE_MS = 4000;

describe('a turn beside a server that never answers its handshake', () => {
  it('starts with the ready server while the other connects, and never waits for its retry', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'orvu-mcp-turn-'));
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const runtime = new UserMcpRuntime({
      createClient: (options) => new McpServerClient(options),
      connectTimeoutMs: HANDSHAKE_MS,
      callTimeoutMs: 30_000,
      discoveryTimeoutMs: 30_000,
      home,
    });
    cleanups.push(() => runtime.disposeAll());
    const records: UserMcpServerRecord[] = [
      { id: 'everything', transport: 'stdio', command: process.execPath, args: [everything, 'stdio'] },
      // Reads its input and never answers.
      { id: 'mute', transport: 'stdio', command: process.execPath, args: ['-e', 'process.stdin.resume()'] },
    ];
    runtime.setRecords(records);
    // The reference server is already up, as after an earlier turn in this folder.
    expect(await runtime.test('everything')).toMatchObject({ state: 'ready' });

    // The turn starts while the mute server's first handshake still has seconds to go.
    const first = await runtime.toolsForProject(undefined);
    expect(first.some((tool) => tool.fullName === 'mcp_everything_echo')).toBe(true);
    expect(first.some((tool) => tool.serverId === 'mute')).toBe(false);
    expect(runtime.statusFor('mute')).toMatchObject({
      state: 'connecting',
      leftOut: { reason: 'connecting' },
    });

    await vi.waitFor(() => expect(runtime.statusFor('mute').state).toBe('failed'), {
      timeout: HANDSHAKE_MS * 4,
      interval: 50,
    });
    expect(runtime.statusFor('mute')).toMatchObject({
      message: `mcp initialize timed out after ${HANDSHAKE_MS}ms`,
    });
    expect(runtime.statusFor('mute')).not.toHaveProperty('leftOut');
    await new Promise((resolve) => setTimeout(resolve, RETRY_FIRST_MS + 50));

    // Its retry is due: the turn starts it and goes on without waiting for its handshake.
    const second = await runtime.toolsForProject(undefined);
    expect(second.map((tool) => tool.fullName)).toEqual(first.map((tool) => tool.fullName));
    expect(runtime.statusFor('mute').state).toBe('connecting');
  });
});
