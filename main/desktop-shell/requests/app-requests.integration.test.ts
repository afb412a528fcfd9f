import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { APP_NAME, APP_VERSION, PROTOCOL_VERSION } from '../../contract/vocabulary';
import type { HostProcess } from '../../foundation/host-process';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { createRequestHarness } from '../../../test/support/shell-requests';
import { makeTempDir } from '../../../test/support/temp-dir';
import { appService } from '../../contract/wire/pages/app-channels';
import { registerPart } from '../../../test/support/service-part';
import { agentService } from '../../contract/wire/pages/agent-channels';
import { pluginService } from '../../contract/wire/pages/plugin-channels';
import { appHandlers, instructionHandlers, pluginLauncherHandlers } from './app-requests';
import type { AppRequestDeps } from './app-requests';
import { createAppUpdater } from '../updates/app-updater';
import { FakeAutoUpdater } from '../updates/testing/fake-auto-updater';
import { diagnosticsHandlers } from './diagnostics-requests';

let host: HostProcess;
const temp = makeTempDir('orvu-app-requests-');
const project = join(temp.path, 'project');
const globalFile = join(temp.path, 'home', '.oxa', 'agent', 'AGENTS.md');

beforeAll(async () => {
  mkdirSync(project, { recursive: true });
  host = await startHostCore(writeHostCoreLauncher(temp.path), join(temp.path, 'data'));
  await host.call('projects.create', { path: project });
});
afterAll(async () => {
  await host.dispose();
  temp.cleanup();
});

function setup(
  options: { host?: HostProcess | undefined; developerMode?: boolean; app?: Partial<AppRequestDeps> } = {},
) {
  const t = createRequestHarness();
  const useHost = 'host' in options ? options.host : host;
  let quits = 0;
  const opened: string[] = [];
  const appDeps: AppRequestDeps = {
    getHost: () => useHost,
    quit: () => void (quits += 1),
    platform: 'linux',
    arch: 'x64',
    globalInstructionPath: () => globalFile,
    fonts: { run: async () => 'Noto Sans\n', now: () => 0 },
    ...options.app,
  };
  registerPart(t.registrar, pluginService, pluginLauncherHandlers(appDeps));
  registerPart(t.registrar, agentService, instructionHandlers(appDeps));
  registerPart(t.registrar, appService, appHandlers(appDeps));
  const diagnostics = diagnosticsHandlers({
    dataDir: join(temp.path, 'data'),
    stripWinLongPrefix: (path) => path,
    isDeveloperMode: () => options.developerMode ?? false,
    getMainWindow: t.getMainWindow,
    openPath: async (path) => {
      opened.push(path);
      return 'no file manager';
    },
  });
  registerPart(t.registrar, appService, diagnostics);
  return { ...t, quits: () => quits, opened };
}

describe('application requests', () => {
  it('answers the versions, with the state service part only when one runs', async () => {
    const base = { name: APP_NAME, version: APP_VERSION, protocolVersion: PROTOCOL_VERSION };
    await expect(setup().data(IPC.invoke.appGetVersion)).resolves.toEqual({
      ...base,
      hostProtocolVersion: 11,
      hostVersion: expect.any(String),
      platform: 'linux',
      arch: 'x64',
    });
    await expect(setup({ host: undefined }).data(IPC.invoke.appGetVersion)).resolves.toEqual({
      ...base,
      platform: 'linux',
      arch: 'x64',
    });
  });

  it('forwards health and onboarding, and dismissing onboarding keeps the other settings', async () => {
    const t = setup();
    await expect(t.data(IPC.invoke.appHealth)).resolves.toMatchObject({ ok: true, protocolVersion: 11 });
    await host.call('settings.set', { theme: 'dark' });
    const fresh = (await t.data(IPC.invoke.appGetOnboarding)) as {
      showChecklist: boolean;
      steps: { id: string; done: boolean; action: string }[];
    };
    expect(fresh).toMatchObject({ dismissed: false, showChecklist: true });
    expect(fresh.steps.map((step) => [step.id, step.done, step.action])).toEqual([
      ['provider', false, 'settings.providers'],
      ['secret', false, 'settings.providers'],
      ['project', false, 'project.open'],
      ['prompt', false, 'chat.focus'],
      ['plugin', false, 'plugins.open'],
    ]);
    await expect(t.data(IPC.invoke.appDismissOnboarding)).resolves.toEqual({ ok: true });
    await expect(t.data(IPC.invoke.appGetOnboarding)).resolves.toMatchObject({
      dismissed: true,
      showChecklist: false,
      completed: true,
    });
    await expect(host.call('settings.get')).resolves.toMatchObject({
      theme: 'dark',
      onboardingDismissed: true,
    });
  });

  it.each([IPC.invoke.appHealth, IPC.invoke.appGetOnboarding, IPC.invoke.appDismissOnboarding])(
    '%s needs a state service',
    async (channel) => {
      await expect(setup({ host: undefined }).invoke(channel)).resolves.toMatchObject({
        ok: false,
        error: { code: 'HOST_UNAVAILABLE', message: 'host unavailable' },
      });
    },
  );

  it('asks the shell to quit and answers at once', async () => {
    const t = setup();
    await expect(t.data(IPC.invoke.appQuit)).resolves.toEqual({ ok: true });
    expect(t.quits()).toBe(1);
  });

  it('lists the installed fonts', async () => {
    await expect(setup().data(IPC.invoke.systemFontsList)).resolves.toEqual(['Noto Sans']);
  });
});

describe('instruction files', () => {
  it('answers the global file alone without a project, empty while it is missing', async () => {
    await expect(setup({ host: undefined }).data(IPC.invoke.agentInstructionsGet)).resolves.toEqual({
      global: { scope: 'global', path: globalFile, content: '', exists: false },
    });
  });

  it.each([
    ['an empty path', '', 'INVALID_ARGUMENT', 'project path required'],
    ['null', null, 'INVALID_ARGUMENT', 'project path required'],
    ['an unknown folder', join(temp.path, 'elsewhere'), 'NOT_FOUND', 'project not found'],
  ])('refuses %s', async (_name, projectPath, code, message) => {
    await expect(setup().invoke(IPC.invoke.agentInstructionsGet, { projectPath })).resolves.toMatchObject({
      ok: false,
      error: { code, message },
    });
  });

  it('creates, reads back and rewrites the project and global files', async () => {
    const t = setup();
    const saved = (await t.data(IPC.invoke.agentInstructionsSave, {
      scope: 'project',
      projectPath: `${project}/./`,
      content: '# Rules\n',
    })) as { file: unknown };
    expect(saved.file).toEqual({
      scope: 'project',
      path: join(project, 'AGENTS.md'),
      content: '# Rules\n',
      exists: true,
    });
    const before = statSync(join(project, 'AGENTS.md')).ino;
    await t.data(IPC.invoke.agentInstructionsSave, {
      scope: 'project',
      projectPath: project,
      content: '# New\n',
    });
    // Written beside and renamed over, never rewritten in place: readers see one whole file.
    expect(statSync(join(project, 'AGENTS.md')).ino).not.toBe(before);
    expect(readdirSync(project).filter((name) => name.includes('AGENTS'))).toEqual(['AGENTS.md']);
    await t.data(IPC.invoke.agentInstructionsSave, {
      scope: 'project',
      projectPath: project,
      content: '# Rules\n',
    });
    await t.data(IPC.invoke.agentInstructionsSave, { scope: 'global', content: 42 });
    expect(readFileSync(globalFile, 'utf8')).toBe('');
    writeFileSync(globalFile, 'global text');
    await expect(t.data(IPC.invoke.agentInstructionsGet, { projectPath: project })).resolves.toEqual({
      global: { scope: 'global', path: globalFile, content: 'global text', exists: true },
      project: { scope: 'project', path: join(project, 'AGENTS.md'), content: '# Rules\n', exists: true },
    });
    await expect(t.invoke(IPC.invoke.agentInstructionsSave, { scope: 'team' })).resolves.toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'instruction scope required' },
    });
  });

  describe('a project file that is not a plain file inside the project', () => {
    let cases = 0;
    /** A fresh known project whose AGENTS.md is made by `place`, and a file outside it. */
    async function linkedProject(place: (file: string, outside: string) => void) {
      const dir = join(temp.path, `linked-${(cases += 1)}`);
      const folder = join(dir, 'project');
      const outside = join(dir, 'bashrc');
      mkdirSync(join(folder, 'docs'), { recursive: true });
      writeFileSync(outside, 'export SECRET=1\n');
      place(join(folder, 'AGENTS.md'), outside);
      await host.call('projects.create', { path: folder });
      return { folder, outside };
    }
    const read = (projectPath: string) => setup().invoke(IPC.invoke.agentInstructionsGet, { projectPath });
    const save = (projectPath: string) =>
      setup().invoke(IPC.invoke.agentInstructionsSave, { scope: 'project', projectPath, content: 'pwned' });

    it.each([
      ['a link to a file outside', (file: string, outside: string) => symlinkSync(outside, file)],
      [
        'a link to a missing file outside',
        (file: string, outside: string) => symlinkSync(`${outside}.new`, file),
      ],
      [
        'a link to a folder outside',
        (file: string, outside: string) => symlinkSync(join(outside, '..'), file),
      ],
    ])('refuses %s for reading and writing, and the outside stays as it was', async (_name, place) => {
      const { folder, outside } = await linkedProject(place);
      for (const answer of [await read(folder), await save(folder)]) {
        expect(answer).toMatchObject({
          ok: false,
          error: { code: 'PATH_OUTSIDE_WORKSPACE', message: 'AGENTS.md leads outside the project' },
        });
        expect(JSON.stringify(answer)).not.toContain('SECRET');
      }
      expect(readFileSync(outside, 'utf8')).toBe('export SECRET=1\n');
      expect(existsSync(`${outside}.new`)).toBe(false);
    });

    it.each([
      ['a folder', (file: string) => mkdirSync(file)],
      ['a named pipe', (file: string) => execFileSync('mkfifo', [file])],
    ])('refuses %s without waiting on it', async (_name, place) => {
      const { folder } = await linkedProject(place);
      for (const answer of [await read(folder), await save(folder)]) {
        expect(answer).toMatchObject({
          ok: false,
          error: { code: 'INVALID_ARGUMENT', message: 'AGENTS.md is not a regular file' },
        });
      }
    });

    it('reads and writes through a link that stays inside the project', async () => {
      const { folder } = await linkedProject((file) => {
        writeFileSync(join(file, '..', 'docs', 'rules.md'), 'inside');
        symlinkSync(join('docs', 'rules.md'), file);
      });
      await expect(read(folder)).resolves.toMatchObject({
        ok: true,
        data: { project: { path: join(folder, 'AGENTS.md'), content: 'inside', exists: true } },
      });
      await expect(save(folder)).resolves.toMatchObject({ ok: true });
      expect(readFileSync(join(folder, 'docs', 'rules.md'), 'utf8')).toBe('pwned');
    });
  });

  it('refuses a known project whose folder is gone', async () => {
    const gone = join(temp.path, 'gone');
    mkdirSync(gone);
    await host.call('projects.create', { path: gone });
    rmSync(gone, { recursive: true });
    await expect(
      setup().invoke(IPC.invoke.agentInstructionsGet, { projectPath: gone }),
    ).resolves.toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'project folder not found' },
    });
  });
});

describe('diagnostics requests', () => {
  it('creates and opens the log folder, ignoring the opener failure', async () => {
    const t = setup();
    const path = join(temp.path, 'data', 'logs');
    await expect(t.data(IPC.invoke.logOpenFolder)).resolves.toEqual({ ok: true, path });
    expect(existsSync(path)).toBe(true);
    expect(t.opened).toEqual([path]);
  });

  it('toggles developer tools only in developer mode and with a live main window', async () => {
    await expect(setup().invoke(IPC.invoke.devtoolsToggle, { open: false })).resolves.toMatchObject({
      ok: false,
      error: { message: 'developer mode is disabled' },
    });
    const t = setup({ developerMode: true });
    await expect(t.data(IPC.invoke.devtoolsToggle)).resolves.toEqual({ open: true });
    expect(t.getMainWindow()!.page.isDevToolsOpened()).toBe(true);
    await expect(t.data(IPC.invoke.devtoolsToggle)).resolves.toEqual({ open: false });
    await expect(t.data(IPC.invoke.devtoolsToggle, { open: false })).resolves.toEqual({ open: false });
    const other = t.shell.windows.create({ kind: 'launcher' });
    t.getMainWindow()!.destroy();
    await expect(t.shell.invokeFromPage(other.page, IPC.invoke.devtoolsToggle)).resolves.toMatchObject({
      ok: false,
      error: { message: 'window unavailable' },
    });
  });

  it('opens a prefilled bug report through the link policy, or says the build names no tracker', async () => {
    const urls: string[] = [];
    const t = setup({
      app: { issueRepository: 'owner/orvu', safeOpenExternal: async (url) => void urls.push(url) },
    });
    await expect(t.data(IPC.invoke.appOpenFeedback)).resolves.toEqual({ ok: true });
    const url = new URL(urls[0] ?? '');
    expect(`${url.origin}${url.pathname}`).toBe('https://github.com/owner/orvu/issues/new');
    expect([...url.searchParams.keys()]).toEqual(['template', 'app-version', 'os', 'environment']);
    expect(url.searchParams.get('environment')).toMatch(
      new RegExp(`^Orvu ${APP_VERSION} · linux x64 · protocol ${PROTOCOL_VERSION} · host \\S+$`),
    );
    const offline = setup({
      host: undefined,
      app: { issueRepository: 'owner/orvu', safeOpenExternal: async (u) => void urls.push(u) },
    });
    await offline.data(IPC.invoke.appOpenFeedback);
    expect(new URL(urls[1] ?? '').searchParams.get('environment')).toMatch(/ · host unknown$/);
    await expect(setup().data(IPC.invoke.appOpenFeedback)).rejects.toThrow('names no issue tracker');
    // Coded, so that the page can tell the user there is no page to open.
    await expect(setup().invoke(IPC.invoke.appOpenFeedback)).resolves.toMatchObject({
      ok: false,
      error: { code: 'CAPABILITY_UNAVAILABLE' },
    });
  });

  it('drives the updater through the update channels', async () => {
    const auto = new FakeAutoUpdater();
    const updater = createAppUpdater({
      logger: { app: () => undefined },
      send: () => undefined,
      currentVersion: APP_VERSION,
      isPackaged: true,
      platform: 'linux',
      env: {},
      autoUpdater: auto,
      cache: { discardDownloadedInstaller: async () => undefined, reclaimLegacyCache: async () => undefined },
      releasesUrl: 'javascript:alert(1)',
      openExternal: async () => undefined,
    });
    const t = setup({ app: { updater } });
    await expect(t.data(IPC.invoke.updatesGetState)).resolves.toMatchObject({
      mode: 'manual',
      status: 'idle',
    });
    const checked = t.data(IPC.invoke.updatesCheck);
    // The feed answers the check once the updater has asked it.
    await expect.poll(() => auto.checks).toBe(1);
    auto.answer('9.0.0');
    await expect(checked).resolves.toMatchObject({
      status: 'available',
      availableVersion: '9.0.0',
      manual: true,
    });
    await expect(t.data(IPC.invoke.updatesDismiss)).resolves.toEqual({ ok: true });
    await expect(t.data(IPC.invoke.updatesInstall)).rejects.toThrow('no downloaded update to install');
    await expect(t.data(IPC.invoke.updatesDownload)).rejects.toThrow('in-app download is not supported');
    await expect(t.data(IPC.invoke.updatesOpenReleases)).rejects.toThrow('DISALLOWED_EXTERNAL_URL');
  });
});
