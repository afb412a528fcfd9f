// Testing a saved server from the settings page while a chat's call runs on it, against the
// reference test server from npm: the test connects on its own, and the call ends on the
// connection it started on.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpServerClient } from './mcp-client';
import type { McpSpawn } from './stdio-transport';
import { UserMcpRuntime } from './user-mcp-runtime';
import { referenceServerEntry as everything } from './testing/reference-server';

const WAIT = { timeout: 20_000, interval: 20 };
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a test of a server while a chat call runs on it', () => {
  it('leaves the running call to finish, then closes the connection it ran on', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'orvu-mcp-test-call-'));
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const children: Array<{ child: ChildProcessWithoutNullStreams; written: string }> = [];
    const spawnServer: McpSpawn = (command, args, options) => {
      const child = spawn(command, args, options);
      const started = { child, written: '' };
      const write = child.stdin.write;
      child.stdin.write = function (this: typeof child.stdin, ...rest: Parameters<typeof write>) {
        started.written += String(rest[0]);
        return write.apply(this, rest);
      } as typeof write;
      children.push(started);
      return child;
    };
    const runtime = new UserMcpRuntime({
      createClient: (options) => new McpServerClient({ ...options, spawn: spawnServer }),
      connectTimeoutMs: 15_000,
      callTimeoutMs: 100_000,
      discoveryTimeoutMs: 30_000,
      home,
    });
    cleanups.push(() => runtime.disposeAll());
    runtime.setRecords([
      { id: 'everything', transport: 'stdio', command: process.execPath, args: [everything, 'stdio'] },
    ]);
    await runtime.toolsForProject(undefined);

    const call = runtime.callTool(
      'mcp_everything_trigger_long_running_operation',
      { duration: 4, steps: 4 },
      undefined,
      'chat-1',
    );
    const first = children[0]!;
    await vi.waitFor(() => expect(first.written).toContain('"tools/call"'), WAIT);

    expect(await runtime.test('everything')).toMatchObject({ state: 'ready' });
    expect(children).toHaveLength(2);
    await expect(call).resolves.toMatchObject({
      content: [{ type: 'text', text: expect.stringContaining('Long running operation completed') }],
    });
    // Its own connection is closed once the call is over; the test's stays for the next use.
    await vi.waitFor(() => expect(first.child.exitCode ?? first.child.signalCode).not.toBeNull(), WAIT);
    expect(children[1]!.child.exitCode).toBeNull();
    await expect(
      runtime.callTool('mcp_everything_echo', { message: 'after' }, undefined, 'chat-1'),
    ).resolves.toEqual({ content: [{ type: 'text', text: 'Echo: after' }] });
    expect(children).toHaveLength(2);
  });
});
