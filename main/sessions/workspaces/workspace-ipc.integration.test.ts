import { mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  IpcRequestEvent,
  ShellWindow,
  OpenDialogOptions,
  OpenDialogResult,
} from '../../../platform/desktop-shell/desktop-shell';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createIpcRegistrar } from '../../../test/support/ipc-registrar';
import { IPC } from '../../contract/wire/ipc-channels';
import type { IpcResult } from '../../contract/wire/result-envelope';
import type { HostProcess } from '../../foundation/host-process';
import { createProjectGroupsCache } from '../project-groups-cache';
import type { ChatMediaResolver } from '../chat-media/chat-media';
import { registerWorkspaceIpc } from './workspace-ipc';
import { projectService } from '../../contract/wire/pages/project-channels';
import { partByChannel } from '../../../test/support/service-part';
import { remoteHostHandlers } from '../../remote/remote-host-ipc';
import { sshConnectionHandlers } from '../../ssh/ssh-connection-ipc';
import { projectEnvironmentHandlers } from '../projects/project-environment-ipc';
import { registerProjectIpc } from '../projects/project-ipc';

const temp = makeTempDir('orvu-workspace-ipc-');
let host: HostProcess;

beforeAll(async () => {
  host = await startHostCore(writeHostCoreLauncher(temp.path), join(temp.path, 'data'));
}, 30_000);
afterAll(async () => {
  await host?.dispose();
  temp.cleanup();
});

let folderCount = 0;
/** A fresh folder; with a branch it gets a HEAD file as a checkout has. */
function folder(name: string, branch?: string): string {
  const path = join(temp.path, 'folders', `${++folderCount}`, name);
  mkdirSync(path, { recursive: true });
  if (branch) {
    mkdirSync(join(path, '.git'));
    writeFileSync(join(path, '.git', 'HEAD'), `ref: refs/heads/${branch}\n`);
  }
  return path;
}

interface Options {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  hostDown?: boolean;
  executionPaths?: Record<string, string>;
}

/** The handlers as a page reaches them: through the registrar, answered with an envelope. */
function pages(options: Options = {}) {
  const pageHandlers = new Map<string, (event: IpcRequestEvent, ...args: unknown[]) => Promise<IpcResult>>();
  const registration = createIpcRegistrar({
    ipc: { handle: (channel, fn) => void pageHandlers.set(channel, fn as never) },
    getMainWindow: () => undefined,
    getBackendRouter: () => undefined,
    getObservers: () => [],
  });
  let current: string | undefined;
  const setPath = vi.fn((path: string | undefined) => void (current = path));
  const dialogs: { options: OpenDialogOptions; answer: (result: OpenDialogResult) => void }[] = [];
  const opened: string[] = [];
  const openFailure = { text: '' };
  const projectGroups = createProjectGroupsCache();
  const terminals: string[] = [];
  let resolveChatMedia: ChatMediaResolver = async () => undefined;
  const shared = {
    registrar: registration.registrar,
    getMainWindow: () => undefined,
    getHost: () => (options.hostDown ? undefined : host),
    dialogs: {
      showOpenDialog: (_window: ShellWindow | undefined, dialogOptions: OpenDialogOptions) =>
        new Promise<OpenDialogResult>((answer) => dialogs.push({ options: dialogOptions, answer })),
    },
    external: {
      openPath: async (path: string) => {
        opened.push(path);
        return openFailure.text;
      },
      showItemInFolder: (path: string) => void opened.push(path),
    },
    stripWinLongPrefix: (path: string) => path,
    projectGroups,
    executionPath: (sessionId: string) => options.executionPaths?.[sessionId],
  };
  // Environments, remote hosts and SSH connections have tests of their own; here they stand aside.
  const otherUnits = {
    environments: projectEnvironmentHandlers({
      getHost: () => undefined,
      store: () => {
        throw new Error('no environments here');
      },
      runStoredEnvironmentScript: async () => {
        throw new Error('no environments here');
      },
      managedWorktrees: () => [],
    }),
    remoteHosts: remoteHostHandlers({ clientInfo: { name: 'orvu', version: '0' }, getRuntime: () => null }),
    sshConnections: sshConnectionHandlers({
      dataDir: join(temp.path, 'data'),
      pickIdentityFile: async () => undefined,
    }),
  };
  const elsewhere = new Set(
    Object.values(otherUnits).flatMap((part) => [...partByChannel(projectService, part).keys()]),
  );
  registerProjectIpc({
    ...shared,
    ...otherUnits,
    currentWorkspacePath: () => current,
    setCurrentWorkspacePath: setPath,
    clonePolicy: {
      allowInsecureUserEndpointsEnabled: () => true,
      noteInsecureUserEndpoint: () => undefined,
    },
    env: options.env ?? {},
    platform: options.platform ?? 'linux',
    openDirectoryInTerminal: async (directory) => void terminals.push(directory),
  });
  registerWorkspaceIpc({
    ...shared,
    composerCommands: async () => ({ commands: [] }),
    dataDir: join(temp.path, 'data'),
    home: () => join(temp.path, 'home'),
    chatMediaUrl: (token) => `media:${token}`,
    bindChatMedia: (resolver) => {
      resolveChatMedia = resolver;
    },
  });
  const page = (channel: string, ...args: unknown[]): Promise<IpcResult> => {
    const handler = pageHandlers.get(channel);
    if (!handler) throw new Error(`not registered: ${channel}`);
    return handler({} as IpcRequestEvent, ...args);
  };
  const data = async (channel: string, ...args: unknown[]): Promise<Record<string, unknown>> => {
    const result = await page(channel, ...args);
    if (!result.ok) throw new Error(`${channel} failed: ${result.error.code} ${result.error.message}`);
    return result.data as Record<string, unknown>;
  };
  return {
    page,
    data,
    channels: () => [...pageHandlers.keys()].filter((channel) => !elsewhere.has(channel)),
    current: () => current,
    setCurrent: (path: string | undefined) => void (current = path),
    setPath,
    dialogs,
    opened,
    openFailure,
    projectGroups,
    terminals,
    resolveChatMedia: (token: string) => resolveChatMedia(token),
  };
}

const failure = (result: IpcResult) => (result.ok ? undefined : [result.error.code, result.error.message]);

async function projectPaths(): Promise<string[]> {
  const { projects } = (await host.call('projects.list')) as { projects: { path: string }[] };
  return projects.map((project) => project.path);
}

beforeEach(async () => {
  await host.call('workspace.clear');
});

describe('the open workspace', () => {
  it('answers null without a workspace or seed, and applies a seed with its branch', async () => {
    expect(await pages().data(IPC.invoke.projectGet)).toEqual({ workspace: null });

    const seeded = folder('seeded', 'feature/x');
    const p = pages({ env: { QX_AGENT_SEED_WORKSPACE: ` ${seeded} ` } });
    expect(await p.data(IPC.invoke.projectGet)).toEqual({
      workspace: expect.objectContaining({ path: seeded, name: 'seeded', branch: 'feature/x' }),
    });
    // The seed opens the state service's workspace, not the path plugins see.
    expect(p.setPath).not.toHaveBeenCalled();
    expect(await projectPaths()).toContain(seeded);
  });

  it.each([
    ['a blank seed falls back to the workspace variable', { QX_AGENT_SEED_WORKSPACE: '  ' }, true],
    ['an existing workspace wins over the seed', { QX_AGENT_SEED_WORKSPACE: '/nowhere' }, false],
  ])('%s', async (_, seedEnv, fallback) => {
    const open = folder('open');
    const other = folder('other');
    if (!fallback) await host.call('workspace.set', { path: open });
    const env = { ...seedEnv, QX_AGENT_WORKSPACE: fallback ? open : other };
    const { workspace } = await pages({ env }).data(IPC.invoke.projectGet);
    expect(workspace).toMatchObject({ path: open });
    expect(workspace).not.toHaveProperty('branch');
  });

  it('ignores a seed the state service refuses', async () => {
    const env = { QX_AGENT_SEED_WORKSPACE: join(temp.path, 'missing') };
    expect(await pages({ env }).data(IPC.invoke.projectGet)).toEqual({ workspace: null });
  });

  it('sets the current path before the state service answers, and clears it first', async () => {
    const p = pages();
    const app = folder('app', 'main');
    expect(await p.data(IPC.invoke.projectSet, `${app}/`)).toEqual({
      workspace: expect.objectContaining({ path: app, branch: 'main' }),
    });
    expect(p.current()).toBe(`${app}/`);

    const missing = join(temp.path, 'gone');
    expect(failure(await p.page(IPC.invoke.projectSet, missing))).toEqual([
      'NOT_FOUND',
      'workspace folder not found',
    ]);
    expect(p.current()).toBe(missing);

    expect(await p.data(IPC.invoke.projectClear)).toEqual({ ok: true });
    expect(p.current()).toBeUndefined();
    expect(await host.call('workspace.get')).toEqual({});

    const down = pages({ hostDown: true });
    down.setCurrent(app);
    expect(failure(await down.page(IPC.invoke.projectClear))).toEqual(['INTERNAL', 'host unavailable']);
    expect(down.current()).toBeUndefined();
  });

  it('opens a chosen folder as the workspace; a second dialog while one shows is cancelled', async () => {
    const p = pages();
    const chosen = folder('chosen', 'dev');
    const opening = p.data(IPC.invoke.projectOpen);
    await vi.waitFor(() => expect(p.dialogs).toHaveLength(1));
    expect(p.dialogs[0]!.options.properties).toEqual(['openDirectory', 'createDirectory']);
    expect(await p.data(IPC.invoke.projectPickFolders)).toEqual({ folders: [], canceled: true });
    p.dialogs[0]!.answer({ canceled: false, filePaths: [chosen] });
    expect(await opening).toEqual({
      workspace: expect.objectContaining({ path: chosen, branch: 'dev' }),
      canceled: false,
    });
    expect(p.current()).toBe(chosen);

    const picking = p.data(IPC.invoke.projectPickFolders);
    await vi.waitFor(() => expect(p.dialogs).toHaveLength(2));
    expect(p.dialogs[1]!.options.properties).toContain('multiSelections');
    p.dialogs[1]!.answer({ canceled: false, filePaths: ['/b', '/a'] });
    expect(await picking).toEqual({ folders: ['/b', '/a'], canceled: false });
    for (const [request, multiple] of [
      [{ single: true }, false],
      [{ single: 'yes' }, true],
    ] as const) {
      const shown = p.dialogs.length;
      const asked = p.data(IPC.invoke.projectPickFolders, request);
      await vi.waitFor(() => expect(p.dialogs).toHaveLength(shown + 1));
      const dialog = p.dialogs[shown]!;
      expect(dialog.options.properties!.includes('multiSelections')).toBe(multiple);
      dialog.answer({ canceled: false, filePaths: ['/c'] });
      expect(await asked).toEqual({ folders: ['/c'], canceled: false });
    }

    const cancelled = p.data(IPC.invoke.projectOpen);
    await vi.waitFor(() => expect(p.dialogs).toHaveLength(5));
    p.dialogs[4]!.answer({ canceled: true, filePaths: [] });
    expect(await cancelled).toEqual({ workspace: null, canceled: true });
    expect(p.current()).toBe(chosen);
  });
});

describe('the project list', () => {
  it('keeps one project per folder whatever the trailing slash, and removal closes it', async () => {
    const p = pages();
    const app = folder('app');
    await p.data(IPC.invoke.projectEnsure, { path: `${app}/` });
    await p.data(IPC.invoke.projectEnsure, { path: app });
    const listed = (await p.data(IPC.invoke.projectList)).projects as { path: string }[];
    expect(listed.filter((project) => project.path === app)).toHaveLength(1);

    await p.data(IPC.invoke.projectSet, app);
    await host.call('session.create', { projectPath: app });
    expect(await p.data(IPC.invoke.projectRemove, { path: ` ${app}/ ` })).toEqual({
      removed: true,
      sessionsRemoved: 1,
    });
    expect(p.current()).toBeUndefined();
    expect(await host.call('workspace.get')).toEqual({});
    expect(await p.data(IPC.invoke.projectRemove, { path: app })).toEqual({
      removed: false,
      sessionsRemoved: 0,
    });
    expect(failure(await p.page(IPC.invoke.projectRemove, { path: ' ' }))).toEqual([
      'INVALID_ARGUMENT',
      'project path required',
    ]);
  });

  it("refuses a file as a project, on the channel and on the state service's other roads", async () => {
    const p = pages();
    const file = join(folder('files'), 'notes.txt');
    writeFileSync(file, 'not a folder');
    expect(failure(await p.page(IPC.invoke.projectEnsure, { path: file }))).toEqual([
      'INVALID_ARGUMENT',
      'a project must be a folder',
    ]);
    await expect(host.call('session.create', { projectPath: file })).rejects.toMatchObject({
      data: { errorCode: 'INVALID_ARGUMENT' },
    });
    expect(await projectPaths()).not.toContain(file);
  });

  it('closes a removed project the state service has open though no page set it', async () => {
    const seeded = folder('seeded');
    const p = pages({ env: { QX_AGENT_SEED_WORKSPACE: seeded } });
    await p.data(IPC.invoke.projectGet);
    const other = folder('other');
    p.setCurrent(other);
    expect(await p.data(IPC.invoke.projectRemove, { path: seeded })).toMatchObject({ removed: true });
    expect(await host.call('workspace.get')).toEqual({});
    expect(p.current()).toBe(other);
    expect(await pages().data(IPC.invoke.projectGet)).toEqual({ workspace: null });
  });

  it('treats another letter case as the same project where the file system ignores case', async () => {
    const p = pages({ platform: 'darwin' });
    const app = folder('app');
    const shouted = app.replace(/app$/, 'APP');
    await p.data(IPC.invoke.projectEnsure, { path: app });
    await p.data(IPC.invoke.projectEnsure, { path: shouted });
    expect((await projectPaths()).filter((path) => path.toLowerCase() === app.toLowerCase())).toEqual([app]);
    await p.data(IPC.invoke.projectSet, app);
    expect(await p.data(IPC.invoke.projectRemove, { path: shouted })).toMatchObject({ removed: true });
    expect(p.current()).toBeUndefined();
  });

  it('keeps project memory only for listed projects whose folder exists', async () => {
    const p = pages();
    const app = folder('app');
    expect(failure(await p.page(IPC.invoke.projectMemoryGet, { projectPath: app }))).toEqual([
      'NOT_FOUND',
      'project not found',
    ]);
    await p.data(IPC.invoke.projectEnsure, { path: app });
    await p.data(IPC.invoke.projectMemorySave, {
      projectPath: `${app}/`,
      entries: [{ title: 'Build', content: 'npm run build' }],
    });
    expect(await p.data(IPC.invoke.projectMemoryGet, { projectPath: app })).toMatchObject({
      memory: { content: '## Build\n\nnpm run build' },
    });
    await p.data(IPC.invoke.projectMemorySave, { projectPath: app, content: 'plain' });
    expect(await p.data(IPC.invoke.projectMemoryGet, { projectPath: app })).toMatchObject({
      memory: { content: 'plain', entries: [] },
    });
    expect(failure(await p.page(IPC.invoke.projectMemorySave, { projectPath: app, entries: 'x' }))).toEqual([
      'INVALID_ARGUMENT',
      'memory entries or content required',
    ]);
    expect(await p.data(IPC.invoke.projectMemoryGet, { projectPath: app })).toMatchObject({
      memory: { content: 'plain' },
    });
    expect(failure(await p.page(IPC.invoke.projectMemoryGet, { projectPath: 42 }))).toEqual([
      'INVALID_ARGUMENT',
      'project path required',
    ]);
  });

  it('opens only a listed project folder and reports the shell refusing it', async () => {
    const p = pages();
    const app = folder('app');
    expect(failure(await p.page(IPC.invoke.projectOpenFolder, app))).toEqual([
      'NOT_FOUND',
      'project not found',
    ]);
    await p.data(IPC.invoke.projectEnsure, { path: app });
    expect(await p.data(IPC.invoke.projectOpenFolder, ` ${app}/ `)).toEqual({ ok: true, path: app });
    expect(p.opened).toEqual([app]);
    p.openFailure.text = 'no application opens folders';
    expect(failure(await p.page(IPC.invoke.projectOpenFolder, app))).toEqual([
      'INTERNAL',
      'no application opens folders',
    ]);
  });
});

describe('project groups', () => {
  it.each([
    [{ name: 'G', folders: [' ', '', 7] }, 'project group name and folders required'],
    [{ name: ' ', folders: ['/tmp'] }, 'project group name and folders required'],
    [{ name: 'G', folders: [join(temp.path, 'missing')] }, 'project group folders must be directories'],
  ])('refuses %j', async (request, message) => {
    expect(failure(await pages().page(IPC.invoke.projectGroupCreate, request))).toEqual([
      'INVALID_ARGUMENT',
      message,
    ]);
  });

  it('creates, renames and updates a group and refreshes the cache behind the answer', async () => {
    const p = pages();
    const app = folder('app');
    const lib = folder('lib');
    const created = await p.data(IPC.invoke.projectGroupCreate, {
      name: ' Suite ',
      folders: [`${app}/`, app, lib],
    });
    const group = created.group as { id: string; name: string; primaryPath: string; roots: unknown[] };
    expect(group).toMatchObject({ name: 'Suite', primaryPath: app, roots: [{ path: app }, { path: lib }] });
    await vi.waitFor(() => expect(p.projectGroups.workspaceRootsFor(lib).projectId).toBe(group.id));

    expect(await p.data(IPC.invoke.projectGroupRename, { groupId: group.id, name: 'Renamed' })).toMatchObject(
      {
        group: { name: 'Renamed' },
      },
    );
    expect(failure(await p.page(IPC.invoke.projectGroupRename, { groupId: group.id }))).toEqual([
      'INVALID_ARGUMENT',
      'project group id and name required',
    ]);
    const updated = await p.data(IPC.invoke.projectGroupUpdate, {
      groupId: group.id,
      name: 'Lib first',
      folders: [lib, app],
    });
    expect(updated).toMatchObject({ group: { name: 'Lib first', primaryPath: lib } });
    await vi.waitFor(() =>
      expect(p.projectGroups.workspaceRootsFor(app).roots?.find((root) => root.primary)?.path).toBe(lib),
    );

    const listed = await p.data(IPC.invoke.projectGroupList);
    expect(p.projectGroups.knownProjectGroups()).toEqual(listed.groups);
  });

  it('saves group memory and instructions and refuses a missing id as an invalid argument', async () => {
    const p = pages();
    const created = await p.data(IPC.invoke.projectGroupCreate, { name: 'Mem', folders: [folder('m')] });
    const groupId = (created.group as { id: string }).id;
    await p.data(IPC.invoke.projectGroupMemorySave, { groupId, entries: [{ content: 'remember' }] });
    expect(await p.data(IPC.invoke.projectGroupMemoryGet, { groupId })).toMatchObject({
      memory: { content: 'remember' },
    });
    await p.data(IPC.invoke.projectGroupInstructionsSave, { groupId, content: 'Use tabs.' });
    expect(await p.data(IPC.invoke.projectGroupInstructionsGet, { groupId })).toEqual({
      content: 'Use tabs.',
    });
    expect(failure(await p.page(IPC.invoke.projectGroupInstructionsSave, { groupId, content: 3 }))).toEqual([
      'INVALID_ARGUMENT',
      'content required',
    ]);
    expect(await p.data(IPC.invoke.projectGroupInstructionsGet, { groupId })).toEqual({
      content: 'Use tabs.',
    });
    expect(failure(await p.page(IPC.invoke.projectGroupMemoryGet, {}))).toEqual([
      'INVALID_ARGUMENT',
      'project group id required',
    ]);
    expect(failure(await p.page(IPC.invoke.projectGroupMemorySave, { groupId, entries: 'x' }))).toEqual([
      'INVALID_ARGUMENT',
      'project group id and entries required',
    ]);
  });
});

describe('files', () => {
  it('lists and reads in the workspace and reads scratch files without one', async () => {
    const p = pages();
    expect(failure(await p.page(IPC.invoke.fsList, {}))).toEqual(['INVALID_ARGUMENT', 'workspace required']);
    expect(failure(await p.page(IPC.invoke.fsRead, { path: 'a.txt' }))).toEqual([
      'INVALID_ARGUMENT',
      'workspace required',
    ]);
    const scratch = join(temp.path, 'data', 'scratch', 's1');
    mkdirSync(scratch, { recursive: true });
    writeFileSync(join(scratch, 'note.txt'), 'pasted');
    expect(await p.data(IPC.invoke.fsRead, { path: join(scratch, 'note.txt') })).toMatchObject({
      kind: 'text',
      content: 'pasted',
    });
    const outside = join(temp.path, 'outside.txt');
    writeFileSync(outside, 'secret');
    expect(failure(await p.page(IPC.invoke.fsRead, { path: outside }))).toEqual([
      'PATH_OUTSIDE_WORKSPACE',
      'path outside allowed roots',
    ]);
    expect(failure(await p.page(IPC.invoke.fsReveal, { path: outside }))).toEqual([
      'INVALID_ARGUMENT',
      'path outside allowed roots',
    ]);

    const app = folder('app');
    mkdirSync(join(app, 'src'));
    writeFileSync(join(app, 'src', 'a.txt'), 'hello');
    await p.data(IPC.invoke.projectSet, app);
    expect(await p.data(IPC.invoke.fsList, { path: 'src' })).toEqual({
      entries: [{ name: 'a.txt', kind: 'file', size: 5 }],
    });
    expect(await p.data(IPC.invoke.fsRead, { path: 'src/a.txt' })).toMatchObject({ content: 'hello' });
    expect(failure(await p.page(IPC.invoke.fsList, { path: '..' }))).toEqual([
      'PATH_OUTSIDE_WORKSPACE',
      'path escapes workspace root',
    ]);
    expect(failure(await p.page(IPC.invoke.fsList, { path: 'src/a.txt' }))).toEqual([
      'INVALID_ARGUMENT',
      'not a folder',
    ]);
    expect(await p.data(IPC.invoke.fsReveal, { path: 'src/a.txt' })).toEqual({ ok: true });
    expect(p.opened).toEqual([join(app, 'src', 'a.txt')]);
  });

  it("lists, reads and reveals in a session's worktree, for that session only", async () => {
    const worktree = folder('worktree');
    const p = pages({ executionPaths: { wt: worktree } });
    const app = folder('app');
    writeFileSync(join(app, 'main.txt'), 'main');
    writeFileSync(join(worktree, 'only-here.txt'), 'worktree');
    await p.data(IPC.invoke.projectSet, app);
    expect(await p.data(IPC.invoke.fsList, { path: '', sessionId: 'wt' })).toEqual({
      entries: [{ name: 'only-here.txt', kind: 'file', size: 8 }],
    });
    expect(await p.data(IPC.invoke.fsRead, { path: 'only-here.txt', sessionId: 'wt' })).toMatchObject({
      content: 'worktree',
    });
    expect(await p.data(IPC.invoke.fsReveal, { path: 'only-here.txt', sessionId: 'wt' })).toEqual({
      ok: true,
    });
    expect(p.opened).toEqual([join(worktree, 'only-here.txt')]);
    // Another session, or none, sees the project's checkout.
    for (const sessionId of ['local', undefined]) {
      expect(await p.data(IPC.invoke.fsList, { path: '', sessionId })).toEqual({
        entries: [{ name: 'main.txt', kind: 'file', size: 4 }],
      });
    }
  });
});

describe('chat media, opening files and outside programs', () => {
  it('grants a playable address for a video, checked again on every request', async () => {
    const p = pages();
    const app = folder('media-app');
    writeFileSync(join(app, 'clip.webm'), 'webm-bytes');
    writeFileSync(join(app, 'notes.txt'), 'text');
    await p.data(IPC.invoke.projectSet, app);
    expect(await p.data(IPC.invoke.fsOpenChatMedia, { ref: 'notes.txt' })).toEqual({ url: null });
    const first = (await p.data(IPC.invoke.fsOpenChatMedia, { ref: ' clip.webm ' })).url as string;
    const second = (await p.data(IPC.invoke.fsOpenChatMedia, { ref: 'clip.webm' })).url as string;
    expect(first).toMatch(/^media:[A-Za-z0-9_-]{32}$/);
    expect(second).not.toBe(first);
    const token = first.slice('media:'.length);
    expect(await p.resolveChatMedia(token)).toEqual({
      path: realpathSync(join(app, 'clip.webm')),
      mimeType: 'video/webm',
      size: 10,
    });
    expect(await p.resolveChatMedia('never-granted-token-000')).toBeUndefined();
    rmSync(join(app, 'clip.webm'));
    expect(await p.resolveChatMedia(token)).toBeUndefined();
  });

  it("reaches the generated-media folders for images and videos, and a project's own one", async () => {
    const p = pages();
    const generated = join(temp.path, 'home', '.orvu', 'generated_images');
    mkdirSync(generated, { recursive: true });
    writeFileSync(join(generated, 'cat.png'), 'png');
    writeFileSync(join(generated, 'cat.txt'), 'txt');
    expect(await p.data(IPC.invoke.fsResolveRef, { ref: join(generated, 'cat.png') })).toMatchObject({
      match: { absolutePath: realpathSync(join(generated, 'cat.png')) },
    });
    expect(await p.data(IPC.invoke.fsResolveRef, { ref: join(generated, 'cat.txt') })).toEqual({
      match: null,
      reason: 'outside-allowed-roots',
    });
    const app = folder('media-own-app');
    const own = join(app, '.codex', 'generated_videos');
    mkdirSync(own, { recursive: true });
    writeFileSync(join(own, 'run.mp4'), 'mp4');
    await p.data(IPC.invoke.projectSet, app);
    expect((await p.data(IPC.invoke.fsOpenChatMedia, { ref: join(own, 'run.mp4') })).url).toMatch(/^media:/);
  });

  it('grants nothing to a folder merely named like a generated-media folder, or linking out', async () => {
    const p = pages();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const elsewhere = join(folder('other-project'), '.orvu', 'generated_images');
    mkdirSync(elsewhere, { recursive: true });
    writeFileSync(join(elsewhere, 'cat.png'), png);
    const target = folder('link-target');
    writeFileSync(join(target, 'cat.png'), png);
    const app = folder('media-link-app');
    mkdirSync(join(app, '.orvu'));
    symlinkSync(target, join(app, '.orvu', 'generated_images'));
    await p.data(IPC.invoke.projectSet, app);
    const refused = [join(elsewhere, 'cat.png'), join(app, '.orvu', 'generated_images', 'cat.png')];
    for (const path of refused) {
      expect(failure(await p.page(IPC.invoke.fsRead, { path })), path).toEqual([
        'PATH_OUTSIDE_WORKSPACE',
        'path outside allowed roots',
      ]);
      expect(await p.data(IPC.invoke.fsReadImageDataUrl, { ref: path }), path).toEqual({
        kind: 'missing',
        errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT',
      });
      expect(await p.data(IPC.invoke.fsResolveRef, { ref: path }), path).toEqual({
        match: null,
        reason: 'outside-allowed-roots',
      });
    }
  });

  it('opens a checked file with its default application and passes the opener failure on', async () => {
    const p = pages();
    const app = folder('open-app');
    writeFileSync(join(app, 'a.txt'), 'a');
    mkdirSync(join(app, 'dir'));
    await p.data(IPC.invoke.projectSet, app);
    expect(await p.data(IPC.invoke.fsOpen, { path: 'a.txt' })).toEqual({ ok: true });
    expect(p.opened).toEqual([realpathSync(join(app, 'a.txt'))]);
    expect(failure(await p.page(IPC.invoke.fsOpen, { path: '/etc/hostname' }))).toEqual([
      'INVALID_ARGUMENT',
      'path is not openable',
    ]);
    expect(failure(await p.page(IPC.invoke.fsOpen, { path: 'dir' }))).toEqual([
      'INVALID_ARGUMENT',
      'not a file',
    ]);
    p.openFailure.text = 'no application for this file';
    expect(failure(await p.page(IPC.invoke.fsOpen, { path: 'a.txt' }))).toEqual([
      'INTERNAL',
      'no application for this file',
    ]);
  });

  it("opens an outside terminal in a project's folder, or its session's worktree", async () => {
    const worktree = folder('open-terminal-worktree');
    const p = pages({ executionPaths: { s1: worktree } });
    const app = folder('open-terminal-app');
    await p.data(IPC.invoke.projectSet, app);
    expect(await p.data(IPC.invoke.projectOpenTerminal, { path: app })).toEqual({ ok: true, path: app });
    expect(await p.data(IPC.invoke.projectOpenTerminal, { path: app, sessionId: 's1' })).toEqual({
      ok: true,
      path: worktree,
    });
    expect(p.terminals).toEqual([app, worktree]);
    expect(failure(await p.page(IPC.invoke.projectOpenTerminal, { path: folder('unlisted') }))).toEqual([
      'NOT_FOUND',
      'project not found',
    ]);
    expect(failure(await p.page(IPC.invoke.projectOpenTerminal, { path: ' ' }))).toEqual([
      'INVALID_ARGUMENT',
      'project path required',
    ]);
  });
});

describe('cloning a repository', () => {
  it.each([[{}], [{ url: 3 }], [{ url: 'not a repository' }], [{ url: 'https://example.com/' }], ['x']])(
    'refuses %j before the folder picker opens',
    async (request) => {
      const p = pages();
      expect(failure(await p.page(IPC.invoke.projectClone, request))).toEqual([
        'INVALID_ARGUMENT',
        'Enter a git repository URL',
      ]);
      expect(p.dialogs).toEqual([]);
    },
  );
});

describe('without the state service', () => {
  it('fails every request that needs it with "host unavailable", and still shows the folder picker', async () => {
    const p = pages({ hostDown: true });
    const dialogs = new Set<string>([IPC.invoke.projectPickFolders, IPC.invoke.projectClone]);
    const needHost = p.channels().filter((channel) => !dialogs.has(channel));
    const results = await Promise.all(
      needHost.map(async (channel) => [channel, failure(await p.page(channel, { path: 'x', groupId: 'g' }))]),
    );
    // The image preview, the file index and file references never fail: without a client they
    // answer as without a workspace.
    const answered = new Set<string>([
      IPC.invoke.fsReadImageDataUrl,
      IPC.invoke.fsIndex,
      IPC.invoke.fsResolveRef,
      IPC.invoke.fsOpenChatMedia,
      IPC.invoke.fsOpen,
      // The agent builds the composer's commands; here they are a stand-in.
      IPC.invoke.composerCommands,
      // Without a session and a workspace there is no checkout: the empty answers.
      IPC.invoke.workspaceDiffAt,
      IPC.invoke.workspaceBranchClean,
      IPC.invoke.workspacePublishState,
    ]);
    const refused = new Map<string, string>([
      [IPC.invoke.workspaceCommit, 'workspace required'],
      [IPC.invoke.workspacePush, 'workspace required'],
      [IPC.invoke.workspaceMerge, 'workspace required'],
      [IPC.invoke.projectCloneCheckout, 'repository URL and parent folder required'],
    ]);
    // The composer and clipboard channels refuse any page but the main window before all else.
    const mainWindowOnly = new Set<string>([
      IPC.invoke.composerPickFiles,
      IPC.invoke.composerPickPhotos,
      IPC.invoke.composerImportFiles,
      IPC.invoke.composerPasteFiles,
      IPC.invoke.clipboardRecordPaste,
    ]);
    for (const [channel, result] of results) {
      if (answered.has(channel as string)) continue;
      if (mainWindowOnly.has(channel as string)) {
        expect([channel, result]).toEqual([
          channel,
          ['PERMISSION_DENIED', 'renderer is not the main window'],
        ]);
        continue;
      }
      const refusal = refused.get(channel as string);
      if (refusal) {
        expect([channel, result]).toEqual([channel, ['INVALID_ARGUMENT', refusal]]);
        continue;
      }
      expect([channel, result]).toEqual([channel, ['INTERNAL', 'host unavailable']]);
    }
    const picking = p.page(IPC.invoke.projectPickFolders);
    await vi.waitFor(() => expect(p.dialogs).toHaveLength(1));
    p.dialogs[0]!.answer({ canceled: true, filePaths: [] });
    expect(await picking).toEqual({ ok: true, data: { folders: [], canceled: true } });
  });
});
