// The reference test server from npm, made to log on stdout between and during calls as many real
// servers do: its log lines and JSON log records are dropped, and every call is answered.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpServerClient } from './mcp-client';
import type { McpSpawn } from './stdio-transport';
import { referenceServerEntry as everything } from './testing/reference-server';

const chatter = pathToFileURL(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'stdout-chatter.mjs'),
).href;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const echo = (text: string) => ({ content: [{ type: 'text', text: `Echo: ${text}` }] });

describe('a stdio server that logs on stdout', () => {
  it('answers calls made together and one after a pause, and quotes its last lines when it is gone', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'orvu-mcp-chatter-'));
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const disconnects: string[] = [];
    let server: ChildProcessWithoutNullStreams | undefined;
    const started: McpSpawn = (command, args, options) => {
      server = spawn(command, args, options);
      return server;
    };
    const client = new McpServerClient({
      server: {
        id: 'everything',
        transport: 'stdio',
        command: process.execPath,
        args: ['--import', chatter, everything, 'stdio'],
      },
      rootPath: home,
      commandPolicy: 'trusted',
      connectTimeoutMs: 15_000,
      onDisconnect: (reason) => disconnects.push(reason),
      spawn: started,
    });
    cleanups.push(() => client.close());
    expect((await client.connect()).map((tool) => tool.name)).toContain('echo');
    await expect(
      Promise.all([client.callTool('echo', { message: 'one' }), client.callTool('echo', { message: 'two' })]),
    ).resolves.toEqual([echo('one'), echo('two')]);
    // Heartbeats fall between the calls.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(client.callTool('echo', { message: 'three' })).resolves.toEqual(echo('three'));
    expect(client.isConnected()).toBe(true);
    server?.kill('SIGKILL');
    await vi.waitFor(() => expect(disconnects).toHaveLength(1), { timeout: 15_000 });
    // Its last lines: those printed with the third answer, or heartbeats after it.
    expect(disconnects[0]).toMatch(
      /^mcp server exited with signal SIGKILL: Starting default \(STDIO\) server\.\.\.; last printed: .*("chatter: (handling a request|heartbeat)"|\{"level":"info","msg":"answering","pid":\d+\})$/,
    );
  });
});
