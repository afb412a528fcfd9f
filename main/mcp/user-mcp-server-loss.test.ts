// A saved server that dies or restarts under a live connection, against the reference test server
// from npm: over stdio it is killed outright, over streamable HTTP it restarts and forgets sessions.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { McpServerClient } from './mcp-client';
import type { McpSpawn } from './stdio-transport';
import { UserMcpRuntime } from './user-mcp-runtime';
import { referenceServerEntry as everything } from './testing/reference-server';

const WAIT = { timeout: 20_000, interval: 20 };

let home: string;
const runtimes: UserMcpRuntime[] = [];
const servers: ChildProcessWithoutNullStreams[] = [];

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'orvu-mcp-loss-'));
});

afterEach(async () => {
  for (const runtime of runtimes.splice(0)) runtime.disposeAll();
  await Promise.all(servers.splice(0).map(stopProcess));
  await rm(home, { recursive: true, force: true });
});

async function stopProcess(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

/** A runtime whose stdio servers are started by `spawn`, so a test can reach their processes. */
function runtimeWith(spawnServer?: McpSpawn): UserMcpRuntime {
  const runtime = new UserMcpRuntime({
    createClient: (options) =>
      new McpServerClient(spawnServer ? { ...options, spawn: spawnServer } : options),
    connectTimeoutMs: 15_000,
    callTimeoutMs: 100_000,
    discoveryTimeoutMs: 30_000,
    home,
  });
  runtimes.push(runtime);
  return runtime;
}

const echo = (text: string) => ({ content: [{ type: 'text', text: `Echo: ${text}` }] });

describe('a stdio server killed under a live connection', () => {
  it('fails the running call with the signal, shows the loss and starts again on the next use', async () => {
    const children: ChildProcessWithoutNullStreams[] = [];
    let written = '';
    const spawnServer: McpSpawn = (command, args, options) => {
      const child = spawn(command, args, options);
      const write = child.stdin.write;
      child.stdin.write = function (this: typeof child.stdin, ...rest: Parameters<typeof write>) {
        written += String(rest[0]);
        return write.apply(this, rest);
      } as typeof write;
      children.push(child);
      return child;
    };
    const runtime = runtimeWith(spawnServer);
    runtime.setRecords([
      { id: 'everything', transport: 'stdio', command: process.execPath, args: [everything, 'stdio'] },
    ]);
    const tools = await runtime.toolsForProject(home);
    expect(tools.map((tool) => tool.fullName)).toContain('mcp_everything_echo');
    expect(runtime.statusFor('everything').state).toBe('ready');

    const running = runtime.callTool(
      'mcp_everything_trigger_long_running_operation',
      { duration: 600, steps: 600 },
      home,
      'session-1',
    );
    await vi.waitFor(() => expect(written).toContain('trigger-long-running-operation'), WAIT);
    children[0]?.kill('SIGKILL');
    await expect(running).rejects.toMatchObject({
      errorCode: 'UNAVAILABLE',
      message: expect.stringMatching(/^mcp server exited with signal SIGKILL/),
    });
    expect(runtime.statusFor('everything')).toMatchObject({
      state: 'idle',
      toolCount: 0,
      message: expect.stringMatching(/^mcp server exited with signal SIGKILL/),
    });

    await expect(runtime.callTool('mcp_everything_echo', { message: 'back' }, home, 's')).resolves.toEqual(
      echo('back'),
    );
    expect(children).toHaveLength(2);
    // Ready again, the server no longer shows why it stopped.
    expect(runtime.statusFor('everything')).toEqual(
      expect.not.objectContaining({ message: expect.anything() }),
    );
    expect(runtime.statusFor('everything').state).toBe('ready');
  });

  it('names the signal and the last line the server wrote to stderr, however its output was split', async () => {
    const script = [
      // Pipes take these writes in order before the process ends; the second chunk ends the line.
      "process.stderr.write('starting\\nloading the ind');",
      'setImmediate(() => {',
      "process.stderr.write('ex\\nout of memory: index too large\\n\\n');",
      "process.kill(process.pid, 'SIGKILL');",
      '});',
    ].join('');
    const runtime = runtimeWith();
    runtime.setRecords([{ id: 'dies', transport: 'stdio', command: process.execPath, args: ['-e', script] }]);
    expect(await runtime.toolsForProject(home)).toEqual([]);
    expect(runtime.statusFor('dies')).toMatchObject({
      state: 'failed',
      message: 'mcp server exited with signal SIGKILL: out of memory: index too large',
    });
  });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function startHttpServer(port: number): Promise<ChildProcessWithoutNullStreams> {
  const child = spawn(process.execPath, [everything, 'streamableHttp'], {
    env: { ...process.env, PORT: String(port) },
    cwd: home,
  });
  servers.push(child);
  let log = '';
  child.stdout.resume();
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  await vi.waitFor(() => {
    if (child.exitCode !== null) throw new Error(`test server exited early: ${log}`);
    expect(log).toContain('listening on port');
  }, WAIT);
  return child;
}

async function restart(child: ChildProcessWithoutNullStreams, port: number) {
  await stopProcess(child);
  servers.splice(servers.indexOf(child), 1);
  return startHttpServer(port);
}

describe('a streamable HTTP server that restarts', () => {
  it('gets a new session by itself for the next call and the next probe', async () => {
    const port = await freePort();
    let server = await startHttpServer(port);
    const runtime = runtimeWith();
    runtime.setRecords([{ id: 'remote', transport: 'http', url: `http://127.0.0.1:${port}/mcp` }]);
    expect((await runtime.toolsForProject(undefined)).length).toBeGreaterThan(0);
    await expect(runtime.callTool('mcp_remote_echo', { message: 'one' })).resolves.toEqual(echo('one'));

    server = await restart(server, port);
    await expect(runtime.callTool('mcp_remote_echo', { message: 'two' })).resolves.toEqual(echo('two'));
    expect(runtime.statusFor('remote').state).toBe('ready');

    await restart(server, port);
    expect((await runtime.refreshStatuses()).map((status) => status.state)).toEqual(['ready']);
    await expect(runtime.callTool('mcp_remote_echo', { message: 'three' })).resolves.toEqual(echo('three'));
  });
});

describe('a streamable HTTP server that is down for a while', () => {
  it('offers no tools while it is down and is ready again on a later use, without a test', async () => {
    const port = await freePort();
    const server = await startHttpServer(port);
    const runtime = runtimeWith();
    runtime.setRecords([{ id: 'remote', transport: 'http', url: `http://127.0.0.1:${port}/mcp` }]);
    expect((await runtime.toolsForProject(undefined)).map((tool) => tool.fullName)).toContain(
      'mcp_remote_echo',
    );

    await stopProcess(server);
    servers.splice(servers.indexOf(server), 1);
    await expect(runtime.callTool('mcp_remote_echo', { message: 'lost' })).rejects.toThrow();
    expect(runtime.statusFor('remote')).toMatchObject({ state: 'failed', toolCount: 0 });
    expect(await runtime.toolsForProject(undefined)).toEqual([]);

    await startHttpServer(port);
    await vi.waitFor(async () => {
      expect((await runtime.toolsForProject(undefined)).map((tool) => tool.fullName)).toContain(
        'mcp_remote_echo',
      );
    }, WAIT);
    expect(runtime.statusFor('remote')).toMatchObject({ state: 'ready' });
    expect(runtime.statusFor('remote')).toEqual(expect.not.objectContaining({ message: expect.anything() }));
    await expect(runtime.callTool('mcp_remote_echo', { message: 'back' })).resolves.toEqual(echo('back'));
  });

  it('is marked failed by a probe while down and ready again by the next call once it is back', async () => {
    const port = await freePort();
    const server = await startHttpServer(port);
    const runtime = runtimeWith();
    runtime.setRecords([{ id: 'remote', transport: 'http', url: `http://127.0.0.1:${port}/mcp` }]);
    await runtime.toolsForProject(undefined);
    await stopProcess(server);
    servers.splice(servers.indexOf(server), 1);
    expect((await runtime.refreshStatuses()).map((status) => status.state)).toEqual(['failed']);
    expect(await runtime.toolsForProject(undefined)).toEqual([]);

    await startHttpServer(port);
    await vi.waitFor(
      () => expect(runtime.callTool('mcp_remote_echo', { message: 'again' })).resolves.toEqual(echo('again')),
      WAIT,
    );
    expect(runtime.statusFor('remote').state).toBe('ready');
  });
});
