import { describe, it, expect, expectTypeOf, afterEach } from 'vitest';
import { IPC } from '../../main/contract/wire/ipc-channels';
import type { PageAnswer } from '../../main/contract/wire/page-channels';
import { en } from '../../main/contract/texts/en';
import { createFakeDesktop, failure } from '../../test/support/fake-oxa-desktop';
import { catalogue, NAMESPACE } from '../i18n/i18n';
import { languageLoaders } from '../i18n/language-loaders';
import { flattenMessages } from '../i18n/ui-languages';
import { api, bridgeInvoke } from './bridge-client';
import type { DesktopApi } from './bridge-client';
import type { SessionRecord } from './contract';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

/** The catalogue tree of a language, straight from its source. */
const textsOf = async (language: string): Promise<unknown> =>
  language === 'en' ? en : (await languageLoaders[language]!()).default;

function fake(handlers: Record<string, (...args: unknown[]) => unknown>, platform = 'linux') {
  const desktop = createFakeDesktop(handlers, { platform });
  uninstall = desktop.install();
  return desktop;
}

describe('bridge client', () => {
  it('fails at once without a page bridge', async () => {
    await expect(api.getVersion()).rejects.toThrow('oxaDesktop preload bridge unavailable');
    expect(api.onMenuCommand(() => undefined)).toBeTypeOf('function');
    expect(api.getDroppedFilePath({})).toBeUndefined();
  });

  it('refuses a channel outside the table with the bridge text', async () => {
    const desktop = fake({});
    // @ts-expect-error a channel outside the table
    await expect(bridgeInvoke('orvu/not/a/channel')).rejects.toThrow('Orvu could not run this action');
    expect(desktop.calls).toEqual([]);
  });

  it('turns a refused answer into a failure with code and details but no retriable flag', async () => {
    fake({
      [IPC.invoke.sessionGet]: () =>
        failure('TURN_NOT_FOUND', 'gone', { details: { id: 'x' }, retriable: true }),
    });
    const error = await api.getSession('x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'gone', code: 'TURN_NOT_FOUND', details: { id: 'x' } });
    expect(Object.hasOwn(error as object, 'retriable')).toBe(false);
  });

  it('answers a method built from its service with the data of the envelope, or fails with its code', async () => {
    const desktop = fake({
      [IPC.invoke.notificationMarkRead]: () => ({ ok: true }),
      [IPC.invoke.sessionRename]: () => failure('CONFLICT', 'busy', { details: { id: 's' } }),
    });
    await expect(api.markNotificationRead({ id: 'n1' })).resolves.toEqual({ ok: true });
    await expect(api.renameSession('s', 'T')).rejects.toMatchObject({
      message: 'busy',
      code: 'CONFLICT',
      details: { id: 's' },
    });
    expect(desktop.calls).toEqual([
      { channel: IPC.invoke.notificationMarkRead, args: [{ id: 'n1' }] },
      { channel: IPC.invoke.sessionRename, args: ['s', 'T'] },
    ]);
  });

  it('words a locked or damaged secret store with the catalogue text, whatever the request', async () => {
    fake({
      [IPC.invoke.providersSetSecret]: () => failure('SECRET_STORE_LOCKED', 'the secret store is locked'),
      [IPC.invoke.mcpOauthStart]: () => failure('SECRET_STORE_DAMAGED', 'the secret store is damaged'),
    });
    await expect(api.setProviderSecret({ id: 'p', secretValue: 'k' })).rejects.toMatchObject({
      code: 'SECRET_STORE_LOCKED',
      message: en.errors.SECRET_STORE_LOCKED,
    });
    await expect(api.startMcpOAuth({ id: 'm' })).rejects.toMatchObject({
      code: 'SECRET_STORE_DAMAGED',
      message: en.errors.SECRET_STORE_DAMAGED,
    });
  });

  it.each(['en', ...Object.keys(languageLoaders)])(
    'tells in %s that git needs a name and e-mail address, with the commands that set them',
    async (language) => {
      fake({ [IPC.invoke.workspaceCommit]: () => failure('GIT_IDENTITY_MISSING', 'git has no identity') });
      const loader = languageLoaders[language];
      if (loader) catalogue.addResourceBundle(language, NAMESPACE, flattenMessages((await loader()).default));
      await catalogue.changeLanguage(language);
      try {
        const refused = api.workspaceCommit({ sessionId: 's', projectPath: '/p', message: 'm', push: false });
        const error = (await refused.catch((failed: unknown) => failed)) as Error & { code?: string };
        expect(error.code).toBe('GIT_IDENTITY_MISSING');
        expect(error.message).toBe(flattenMessages(await textsOf(language))['errors.GIT_IDENTITY_MISSING']);
        expect(error.message).toContain('git config --global user.name "');
        expect(error.message).toContain('git config --global user.email "');
      } finally {
        await catalogue.changeLanguage('en');
      }
    },
  );

  it('makes session records total and keeps an absent detail absent', async () => {
    fake({
      [IPC.invoke.sessionList]: () => ({
        sessions: [
          { id: 'a', mode: 'chat' },
          { id: 'b', mode: 'weird', source: 'remote' },
          { id: 'c', mode: 'goal' },
        ],
      }),
      [IPC.invoke.sessionGet]: () => ({ session: undefined }),
    });
    const listed = (await api.listSessions()) as { sessions: Array<{ mode: string; source: string }> };
    expect(listed.sessions.map((s) => [s.mode, s.source])).toEqual([
      ['plan', 'desktop'],
      ['agent', 'remote'],
      ['goal', 'desktop'],
    ]);
    expect(await api.getSession('missing')).toEqual({ session: undefined });
  });

  it('drops plan history entries without a proposal instead of failing the session', async () => {
    const proposal = { id: 'p1', sessionId: 's', toolCallId: 'c1', kind: 'plan', createdAt: '1' };
    fake({
      [IPC.invoke.sessionGet]: () => ({
        session: {
          id: 's',
          mode: 'agent',
          messages: [{ id: 'c1', role: 'tool', toolCallId: 'c1', toolName: 'SubmitPlan' }],
          planHistory: [{ id: 'p0', kind: 'plan' }, null, { proposal, superseded: false }],
        },
      }),
    });
    const answer = (await api.getSession('s')) as {
      session: { messages: Array<{ planHistory?: { proposal: { id: string } } }> };
    };
    expect(answer.session.messages[0]!.planHistory?.proposal.id).toBe('p1');
  });

  it.each([{}, true, 'card', { proposal: null, superseded: false }, { proposal: 'p1' }])(
    'opens a session whose stored plan message holds the plan history %j',
    async (held) => {
      const proposal = { id: 'p1', sessionId: 's', toolCallId: 'c1', kind: 'plan', createdAt: '1' };
      const submission = (id: string) => ({ id, role: 'tool', toolCallId: id, toolName: 'SubmitPlan' });
      fake({
        [IPC.invoke.sessionGet]: () => ({
          session: {
            id: 's',
            messages: [
              { ...submission('c1'), planHistory: held },
              { ...submission('c2'), planHistory: held },
            ],
            planHistory: [{ proposal, superseded: false }],
          },
        }),
      });
      const answer = await api.getSession('s');
      const [first, second] = answer.session?.messages ?? [];
      expect(first?.planHistory).toEqual({ proposal, superseded: false });
      expect(second).toEqual(submission('c2'));
    },
  );

  it('sends the documented request shapes', async () => {
    const desktop = fake({
      [IPC.invoke.sessionSearch]: () => ({}),
      [IPC.invoke.agentStop]: () => ({}),
      [IPC.invoke.settingsSet]: () => ({}),
    });
    await api.searchSessions({ query: 'needle', offset: 0 });
    await api.stop('s1');
    expect(desktop.calls.map((call) => call.args)).toEqual([
      [{ query: 'needle', offset: 0 }],
      [{ sessionId: 's1' }],
    ]);
    await expect(api.setSettings({ largePasteThreshold: 0 })).rejects.toMatchObject({
      message: 'largePasteThreshold is invalid',
      code: 'INVALID_PARAMS',
    });
    expect(desktop.calls).toHaveLength(2);
  });

  it('refuses an invalid proxy address before anything is sent, and sends a valid one cleaned', async () => {
    const desktop = fake({ [IPC.invoke.settingsSet]: () => ({}) });
    await expect(
      api.setSettings({ networkProxy: { mode: 'custom', url: 'ftp://proxy.test:21' } }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(desktop.calls).toHaveLength(0);
    await api.setSettings({ networkProxy: { mode: 'custom', url: ' http://proxy.test:8080 ' } });
    expect(desktop.calls).toHaveLength(1);
    expect(desktop.calls[0]!.args[0]).toMatchObject({ networkProxy: { mode: 'custom' } });
  });

  it('normalises settings with the platform default shell', async () => {
    fake(
      { [IPC.invoke.settingsGet]: () => ({ defaultCommandShell: 'fish', largePasteThreshold: 2.5 }) },
      'win32',
    );
    expect(await api.getSettings()).toMatchObject({
      defaultCommandShell: 'windows-powershell',
      largePasteThreshold: 600,
      defaultMode: 'agent',
      fontScale: 1,
    });
  });

  it('shapes event payloads and ends exactly its own subscription', () => {
    const desktop = fake({});
    const tray: unknown[] = [];
    const exits: unknown[] = [];
    const stop = api.onTraySessionActivated((id) => tray.push(id));
    api.onTerminalExit((exit) => exits.push(exit));
    desktop.emit(IPC.event.traySessionActivated, { sessionId: '' });
    desktop.emit(IPC.event.traySessionActivated, { sessionId: null });
    desktop.emit(IPC.event.traySessionActivated, { sessionId: 's2' });
    desktop.emit(IPC.event.terminalExit, { termId: 't', exitCode: '1' });
    stop();
    desktop.emit(IPC.event.traySessionActivated, { sessionId: 's3' });
    expect(tray).toEqual([null, 's2']);
    expect(exits).toEqual([{ termId: 't', exitCode: undefined }]);
    expect(desktop.listenerCount(IPC.event.terminalExit)).toBe(1);
  });

  it('covers every request channel of the table, each through one method', async () => {
    const everything = Object.fromEntries(Object.values(IPC.invoke).map((channel) => [channel, () => ({})]));
    const desktop = fake(everything);
    const methods = Object.entries(api).filter(
      ([name]) => !/^on[A-Z]/.test(name) && name !== 'getDroppedFilePath',
    );
    const channels = Object.values(IPC.invoke);
    expect(methods).toHaveLength(channels.length);
    for (const [, method] of methods) await (method as (...args: unknown[]) => Promise<unknown>)({});
    expect(new Set(desktop.calls.map((call) => call.channel))).toEqual(new Set(channels));
  });

  it('sends what it is given as the arguments, and leaves empty optional fields out of shaped ones', async () => {
    const everything = Object.fromEntries(Object.values(IPC.invoke).map((channel) => [channel, () => ({})]));
    const desktop = fake(everything);
    await api.renameSession('s', 'Title');
    await api.listNotifications();
    await api.createLocalWorktree('s', '/p', {});
    await api.workspaceDiffAt('s', '/p', 'main');
    await api.listProjectEnvironments();
    await api.fsResolveRef('r', '');
    await api.saveAgentInstructions('project', 'text', '/p');
    expect(desktop.calls.map((call) => call.args)).toEqual([
      ['s', 'Title'],
      [],
      [{ sessionId: 's', projectPath: '/p' }],
      [{ sessionId: 's', projectPath: '/p', branch: 'main' }],
      [{}],
      [{ ref: 'r' }],
      [{ scope: 'project', content: 'text', projectPath: '/p' }],
    ]);
  });
});

describe('bridge client types', () => {
  it('refuses a request shape its channel does not take', () => {
    // Never called: these lines are checked by the compiler only.
    const typeOnly = () => {
      // @ts-expect-error a search takes its query as text
      void api.searchSessions({ query: 42, offset: 0 });
      // @ts-expect-error a stop names its session
      void bridgeInvoke(IPC.invoke.agentStop, { turnId: 't1' });
      // @ts-expect-error a rename takes the id and the title
      void bridgeInvoke(IPC.invoke.sessionRename, 's1');
      // @ts-expect-error a checkout names its branch
      void api.checkoutGitBranch({ sessionId: 's1', projectPath: '/p', create: false });
      void bridgeInvoke(IPC.invoke.sessionRename, 's1', 'Title');
      void api.checkoutGitBranch({ sessionId: 's1', projectPath: '/p', branch: 'main', create: false });
    };
    expect(typeOnly).toBeTypeOf('function');
  });

  it('answers each method with its channel answer, as the page shapes it', () => {
    expectTypeOf(bridgeInvoke<typeof IPC.invoke.agentStop>).returns.resolves.toEqualTypeOf<
      PageAnswer<'agentStop'>
    >();
    expectTypeOf(api.getVersion).returns.resolves.toEqualTypeOf<PageAnswer<'appGetVersion'>>();
    expectTypeOf(api.listSessions).returns.resolves.toEqualTypeOf<{
      sessions: SessionRecord[];
      complete?: boolean;
    }>();
    // Every answer is typed.
    type UnknownAnswers = {
      [M in keyof DesktopApi]: DesktopApi[M] extends (...args: never[]) => Promise<infer A>
        ? unknown extends A
          ? M
          : never
        : never;
    }[keyof DesktopApi];
    expectTypeOf<UnknownAnswers>().toEqualTypeOf<never>();
  });
});
