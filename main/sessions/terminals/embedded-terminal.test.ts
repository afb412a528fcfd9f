import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import { createIpcRegistrar } from '../../../test/support/ipc-registrar';
import { makeTempDir } from '../../../test/support/temp-dir';
import { untypedCall } from '../../../test/support/untyped-call';
import { IPC } from '../../contract/wire/ipc-channels';
import type { IpcResult } from '../../contract/wire/result-envelope';
import { createEmbeddedTerminalHandlers } from './embedded-terminal-handlers';
import {
  PtyManager,
  WRITE_LIMIT_BYTES,
  bindEmbeddedTerminalManager,
  disposeEmbeddedTerminals,
} from './pty-manager';
import type { PtyHandle, PtySpawnOptions } from './pty-manager';
import { registerTerminalIpc } from './terminal-ipc';

const temp = makeTempDir('orvu-terminal-');
afterAll(temp.cleanup);
const dir = (name: string) => {
  const path = join(temp.path, name);
  mkdirSync(path, { recursive: true });
  return path;
};
const home = dir('home');
const project = dir('project');
const worktree = dir('worktree');
const elsewhere = dir('elsewhere');

/** A pseudo-terminal that records what reaches it; `exit` ends it as the shell would. */
class FakePty implements PtyHandle {
  written: string[] = [];
  size: [number, number];
  killed = false;
  private data: (data: string) => void = () => undefined;
  private exited: (event: { exitCode?: number | null }) => void = () => undefined;
  constructor(
    readonly file: string,
    readonly args: string[],
    readonly options: PtySpawnOptions,
  ) {
    this.size = [options.cols, options.rows];
  }
  write(data: string) {
    this.written.push(data);
  }
  resize(cols: number, rows: number) {
    this.size = [cols, rows];
  }
  kill() {
    this.killed = true;
  }
  onData(listener: (data: string) => void) {
    this.data = listener;
  }
  onExit(listener: (event: { exitCode?: number | null }) => void) {
    this.exited = listener;
  }
  output(data: string) {
    this.data(data);
  }
  exit(exitCode?: number | null) {
    this.exited({ exitCode });
  }
}

function rig(
  options: { projects?: string[]; execution?: string; settings?: unknown; hostDown?: boolean } = {},
) {
  const spawned: FakePty[] = [];
  let hold: Promise<void> | undefined;
  const spawn = vi.fn(async (file: string, args: string[], spawnOptions: PtySpawnOptions) => {
    if (hold) await hold;
    const pty = new FakePty(file, args, spawnOptions);
    spawned.push(pty);
    return pty;
  });
  const events: unknown[] = [];
  const manager = new PtyManager(
    {
      onData: (termId, data) => events.push({ termId, data }),
      onExit: (termId, exitCode) => events.push({ termId, exitCode }),
    },
    spawn,
  );
  const calls: string[] = [];
  const host = {
    isAvailable: () => true,
    call: untypedCall(async (method: string) => {
      calls.push(method);
      if (method === 'projects.list')
        return { projects: (options.projects ?? [project]).map((path) => ({ path })) };
      if (method === 'settings.get') return options.settings ?? {};
      return {};
    }),
  };
  const handlers = createEmbeddedTerminalHandlers({
    getHost: () => (options.hostDown ? undefined : host),
    currentWorkspacePath: () => undefined,
    send: { onData: () => undefined, onExit: () => undefined },
    home: () => home,
    executionPath: () => options.execution,
    manager,
    shell: {
      platform: 'linux',
      env: { SHELL: '/bin/sh' },
      isExecutable: (path) => path === '/bin/sh' || path === '/usr/bin/bash',
      readText: () => '/usr/bin/bash\n',
    },
  });
  return {
    handlers,
    manager,
    spawned,
    spawn,
    events,
    calls,
    holdSpawns: () => {
      let release!: () => void;
      hold = new Promise((done) => (release = done));
      return () => {
        hold = undefined;
        release();
      };
    },
  };
}

describe('resolving and creating terminals', () => {
  it('answers the home folder for an empty path without asking the state service', async () => {
    const r = rig();
    expect(await r.handlers.resolve({ path: '' })).toEqual({ path: home });
    expect(r.calls).toEqual([]);
    await expect(r.handlers.create({ path: '', directory: project })).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'folder not found',
    });
    expect(await r.handlers.create({ path: '', directory: `${home}/` })).toMatchObject({ cwd: home });
  });

  it('resolves a chat session to its worktree while it exists, and refuses any other directory', async () => {
    const r = rig({ execution: worktree });
    expect(await r.handlers.resolve({ path: project, sessionId: 's1' })).toEqual({ path: worktree });
    await expect(
      r.handlers.create({ path: project, directory: project, sessionId: 's1' }),
    ).rejects.toMatchObject({
      message: 'folder not found',
    });
    expect(await r.handlers.create({ path: project, directory: worktree, sessionId: 's1' })).toMatchObject({
      cwd: worktree,
      replay: '',
    });
    const gone = rig({ execution: join(temp.path, 'deleted') });
    expect(await gone.handlers.resolve({ path: project, sessionId: 's1' })).toEqual({ path: project });
  });

  it('refuses a folder that is no listed project even when it exists', async () => {
    const r = rig();
    await expect(r.handlers.resolve({ path: elsewhere })).rejects.toMatchObject({
      message: 'folder not found',
    });
    await expect(r.handlers.create({ path: elsewhere, directory: elsewhere })).rejects.toMatchObject({
      message: 'folder not found',
    });
    await expect(r.handlers.create({ path: project, directory: '' })).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'project path required',
    });
    await expect(rig({ hostDown: true }).handlers.resolve({ path: project })).rejects.toThrow(
      'host unavailable',
    );
  });

  it('starts a second terminal beside a live one without looking at the project list again', async () => {
    const projects = [project];
    const r = rig({ projects });
    await r.handlers.create({ path: project, directory: project });
    projects.length = 0;
    r.calls.length = 0;
    await r.handlers.create({ path: project, directory: project });
    expect(r.calls).toEqual(['settings.get']);
    expect(r.manager.liveCount()).toBe(2);
  });

  it('starts the preferred shell with the terminal type, bounded size and environment', async () => {
    const r = rig({ settings: { terminalShell: '/usr/bin/bash' } });
    await r.handlers.create({ path: project, directory: project, cols: 1000 });
    const [pty] = r.spawned;
    expect([pty!.file, pty!.args]).toEqual(['/usr/bin/bash', ['-l']]);
    expect(pty!.options).toMatchObject({ name: 'xterm-256color', cwd: project, cols: 500, rows: 24 });
    expect(pty!.options.env).toMatchObject({ TERM: 'xterm-256color', COLORTERM: 'truecolor' });
    const fallback = rig({ settings: { terminalShell: 7 } });
    await fallback.handlers.create({ path: project, directory: project });
    expect(fallback.spawned[0]!.file).toBe('/bin/sh');
  });
});

describe('the pty manager', () => {
  it('refuses a ninth terminal until one exits', async () => {
    const r = rig();
    for (let i = 0; i < 8; i += 1) await r.manager.create({ cwd: project });
    await expect(r.manager.create({ cwd: project })).rejects.toMatchObject({
      errorCode: 'LIMIT_EXCEEDED',
      message: 'too many terminals',
    });
    r.spawned[3]!.exit(0);
    await expect(r.manager.create({ cwd: project })).resolves.toMatchObject({ replay: '' });
  });

  it('cancels a start that a close of its directory overtook, leaving no shell running', async () => {
    const r = rig();
    const release = r.holdSpawns();
    const creating = r.manager.create({ cwd: project });
    r.manager.disposeCwd(project);
    release();
    await expect(creating).rejects.toMatchObject({ errorCode: 'NOT_FOUND', message: 'terminal closed' });
    expect(r.spawned[0]!.killed).toBe(true);
    expect(r.manager.liveCount()).toBe(0);
    await expect(r.manager.create({ cwd: project })).resolves.toBeDefined();
  });

  it('forwards output and one exit, also for a disposed terminal, and ignores unknown ids', async () => {
    const r = rig();
    const { termId } = await r.manager.create({ cwd: project });
    const pty = r.spawned[0]!;
    pty.output('hi\r\n');
    r.handlers.dispose({ termId });
    expect(pty.killed).toBe(true);
    pty.exit(undefined);
    expect(r.events).toEqual([
      { termId, data: 'hi\r\n' },
      { termId, exitCode: null },
    ]);
    for (const answer of [
      r.handlers.write({ termId, data: 'x' }),
      r.handlers.resize({ termId: 'never', cols: 10, rows: 10 }),
      r.handlers.dispose({ termId: 'never' }),
    ])
      expect(answer).toEqual({ ok: true });
    expect(pty.written).toEqual([]);
  });

  it('passes a write of exactly 1 MiB of UTF-8 and refuses one byte more', async () => {
    const r = rig();
    const { termId } = await r.manager.create({ cwd: project });
    const exact = `${'é'.repeat(WRITE_LIMIT_BYTES / 2 - 1)}ab`;
    expect(r.handlers.write({ termId, data: exact })).toEqual({ ok: true });
    expect(() => r.handlers.write({ termId, data: `${exact}c` })).toThrow(
      expect.objectContaining({ errorCode: 'LIMIT_EXCEEDED', message: 'terminal write is too large' }),
    );
    expect(() => r.handlers.write({ data: 'x' })).toThrow('terminal id required');
    r.handlers.resize({ termId, cols: 120 });
    expect(r.spawned[0]!.size).toEqual([120, 24]);
  });

  it('disposes the terminals of an earlier manager when another is bound, and all at shutdown', async () => {
    const first = rig();
    await first.manager.create({ cwd: project });
    bindEmbeddedTerminalManager(first.manager);
    const second = rig();
    bindEmbeddedTerminalManager(second.manager);
    expect(first.spawned[0]!.killed).toBe(true);
    await second.manager.create({ cwd: project });
    disposeEmbeddedTerminals();
    expect(second.spawned[0]!.killed).toBe(true);
  });
});

describe('the terminal channels', () => {
  it('refuse every page but the main window, and send events to the main window only', async () => {
    const shell = createFakeDesktopShell();
    const main = shell.windows.create();
    const other = shell.windows.create();
    const { registrar } = createIpcRegistrar({
      ipc: shell.ipc,
      getMainWindow: () => main,
      getBackendRouter: () => undefined,
      getObservers: () => [],
    });
    const spawned: FakePty[] = [];
    registerTerminalIpc({
      registrar,
      getHost: () => undefined,
      getMainWindow: () => main,
      currentWorkspacePath: () => undefined,
      home: () => home,
      spawnPty: (file, args, options) => {
        const pty = new FakePty(file, args, options);
        spawned.push(pty);
        return pty;
      },
      shell: { platform: 'linux', env: {}, isExecutable: () => false, readText: () => undefined },
    });
    for (const channel of [
      IPC.invoke.terminalResolve,
      IPC.invoke.terminalListShells,
      IPC.invoke.terminalCreate,
      IPC.invoke.terminalWrite,
      IPC.invoke.terminalResize,
      IPC.invoke.terminalDispose,
    ]) {
      const answer = (await shell.invokeFromPage(other.page, channel, { path: '' })) as IpcResult;
      expect(answer).toMatchObject({
        ok: false,
        error: { code: 'PERMISSION_DENIED', message: 'renderer is not the main window' },
      });
    }
    expect(spawned).toEqual([]);
    expect(await shell.invokeFromPage(main.page, IPC.invoke.terminalResolve, { path: '' })).toEqual({
      ok: true,
      data: { path: home },
    });
    const created = (await shell.invokeFromPage(main.page, IPC.invoke.terminalCreate, {
      path: '',
      directory: home,
    })) as IpcResult<{ termId: string }>;
    const termId = created.ok ? created.data!.termId : '';
    spawned[0]!.output('hi');
    spawned[0]!.exit(0);
    expect(main.page.eventsOn(IPC.event.terminalData)).toEqual([[{ termId, data: 'hi' }]]);
    expect(main.page.eventsOn(IPC.event.terminalExit)).toEqual([[{ termId, exitCode: 0 }]]);
    expect(other.page.received).toEqual([]);
  });
});
