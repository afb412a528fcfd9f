// The real application, headless, refusing oversize and odd page requests: every refusal is a
// coded answer whose message quotes little of the input and names no local path, whether the main
// process, the agent host or the state service refused it, and whose code says what was wrong
// with the request rather than INTERNAL.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import {
  buildApplication,
  connectToMainWindow,
  makeRoadWorkspace,
  spawnApplication,
  until,
} from '../../test/support/road-app';
import type { RoadWorkspace } from '../../test/support/road-app';
import { MAX_ERROR_MESSAGE } from '../contract/error-text';
import { MAX_FILE_BYTES } from '../contract/rules/composer-paste-limits';
import { IPC } from '../contract/wire/ipc-channels';
import { NO_UPDATE_FEED } from '../contract/wire/pages/app-channels';
import { STORAGE_MESSAGES } from '../desktop-shell/requests/storage-requests';
import { writePlugin } from '../plugin-packages/testing/plugin-fixtures';

const skip = chromiumSkipReason();
if (skip) console.warn(`[composition] error answer tests skipped: ${skip}`);

interface Answer {
  ok: boolean;
  error?: { code: string; message: string };
}

/**
 * The request is built inside the page, so a 5 MB value does not cross the debugging
 * connection: `BIG` stands for 5,000,000 characters, `BIG_PATH` for a path of that length,
 * `LONG_NAME` for a file name of 5,000, `BYTES` for a few bytes, `BOUND_BYTES` for as many as a
 * pasted file may hold and `PAST_BOUND_BYTES` for one more.
 */
async function ask(page: Page, channel: string, request: unknown): Promise<Answer> {
  return page.evaluate(
    async ({ channel, template, boundBytes }) => {
      const big = 'x'.repeat(5_000_000);
      const longName = `${'n'.repeat(4996)}.txt`;
      const fill = (value: unknown): unknown => {
        if (value === 'BIG') return big;
        if (value === 'BIG_PATH') return `/${big}`;
        if (value === 'LONG_NAME') return longName;
        if (value === 'BYTES') return new Uint8Array([1, 2, 3]);
        if (value === 'BOUND_BYTES') return new Uint8Array(boundBytes);
        if (value === 'PAST_BOUND_BYTES') return new Uint8Array(boundBytes + 1);
        if (Array.isArray(value)) return value.map(fill);
        if (value && typeof value === 'object')
          return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, fill(inner)]));
        return value;
      };
      const bridge = (
        window as unknown as { oxaDesktop: { invoke(c: string, r: unknown): Promise<unknown> } }
      ).oxaDesktop;
      return (await bridge.invoke(channel, fill(template))) as Answer;
    },
    { channel, template: request, boundBytes: MAX_FILE_BYTES },
  );
}

describe.skipIf(skip)('error answers to oversize and odd requests', () => {
  let workspace: RoadWorkspace;
  let page: Page;
  let sessionId: string;
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const port = await freeLoopbackPort();
    // Without a display the shell draws its file dialogs inside the window, where the test answers them.
    const child = spawnApplication(workspace, port, 'ignore', { DISPLAY: '', WAYLAND_DISPLAY: '' });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    cleanups.push(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    });
    const connected = await connectToMainWindow(port);
    cleanups.push(() => connected.browser.close().catch(() => undefined));
    page = connected.page;
    await until(async () => (await ask(page, IPC.invoke.appHealth, null)).ok, 'the state service');
    const created = (await page.evaluate(
      `window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.sessionCreate)}, { title: 'Errors' })`,
    )) as { ok: boolean; data?: { session?: { id?: string }; id?: string } };
    sessionId = created.data?.session?.id ?? created.data?.id ?? '';
    expect(sessionId).not.toBe('');
    writeFileSync(join(workspace.dir, 'notes.txt'), 'a file, not a folder');
  }, 120_000);

  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  const cases: Array<[string, string, () => unknown, string]> = [
    [
      'an unknown 5 MB session id (state service)',
      IPC.invoke.sessionFork,
      () => ({ sessionId: 'BIG' }),
      'SESSION_NOT_FOUND',
    ],
    [
      'an unknown 5 MB turn id (agent host)',
      IPC.invoke.agentQueueRemove,
      () => ({ turnId: 'BIG' }),
      'NOT_FOUND',
    ],
    ['a 5 MB project path', IPC.invoke.projectEnsure, () => ({ path: 'BIG_PATH' }), 'INVALID_ARGUMENT'],
    [
      'a file as a project',
      IPC.invoke.projectEnsure,
      () => ({ path: join(workspace.dir, 'notes.txt') }),
      'INVALID_ARGUMENT',
    ],
    [
      'a pasted file that is no record',
      IPC.invoke.composerPasteFiles,
      () => ({ sessionId, files: ['BYTES'] }),
      'INVALID_ARGUMENT',
    ],
    [
      'a paste of more files than it may hold',
      IPC.invoke.composerPasteFiles,
      () => ({ sessionId, files: Array.from({ length: 21 }, () => ({ data: 'BYTES' })) }),
      'LIMIT_EXCEEDED',
    ],
  ];

  it.each(cases)(
    'refuses %s with a short coded message and no local path',
    async (_name, channel, request, code) => {
      const answer = await ask(page, channel, request());
      expect(answer.ok).toBe(false);
      expect(answer.error?.code).toBe(code);
      const message = answer.error?.message ?? '';
      expect(message.length).toBeLessThanOrEqual(MAX_ERROR_MESSAGE + 1);
      expect(message.length).toBeLessThan(400);
      expect(message).not.toContain(workspace.dir);
    },
  );

  it('answers a paste past its bound with the bound, and saves one at it', async () => {
    const past = await ask(page, IPC.invoke.composerPasteFiles, {
      sessionId,
      files: [{ name: 'big.bin', data: 'PAST_BOUND_BYTES' }],
    });
    expect(past.error).toEqual({
      code: 'PAYLOAD_TOO_LARGE',
      message: `pasted file is too large (maximum ${MAX_FILE_BYTES} bytes)`,
      retriable: false,
    });
    const at = (await ask(page, IPC.invoke.composerPasteFiles, {
      sessionId,
      files: [{ name: 'big.bin', data: 'BOUND_BYTES' }],
    })) as Answer & { data?: { files: { size: number }[] } };
    expect(at.data?.files.map((file) => file.size)).toEqual([MAX_FILE_BYTES]);
  }, 60_000);

  it('saves a pasted file named with 5,000 characters under a name the disk takes', async () => {
    const answer = (await ask(page, IPC.invoke.composerPasteFiles, {
      sessionId,
      files: [{ name: 'LONG_NAME', mimeType: 'text/plain', data: 'BYTES' }],
    })) as Answer & { data?: { files: { name: string; path: string }[] } };
    expect(answer.ok).toBe(true);
    const [file] = answer.data!.files;
    expect(file!.name).toBe(`${'n'.repeat(251)}.txt`);
    expect(readFileSync(file!.path)).toEqual(Buffer.from([1, 2, 3]));
  });

  const badPayloads: Array<[string, unknown, string, string]> = [
    [IPC.invoke.sessionGet, null, 'INVALID_ARGUMENT', 'session id required'],
    [IPC.invoke.sessionOpen, '  ', 'INVALID_ARGUMENT', 'session id required'],
    [IPC.invoke.sessionReplaceMessages, {}, 'INVALID_ARGUMENT', 'sessionId required'],
    [IPC.invoke.plansResolve, {}, 'INVALID_ARGUMENT', 'proposalId required'],
    [
      IPC.invoke.plansResolve,
      { proposalId: 'p', sessionId: 's', turnId: 't', toolCallId: 'c', action: 'maybe' },
      'INVALID_ARGUMENT',
      'invalid plan approval action',
    ],
    [IPC.invoke.askToolResolve, {}, 'INVALID_ARGUMENT', 'asktool resolution identity required'],
    [
      IPC.invoke.agentQueueReorder,
      { turnId: 't', direction: 'sideways' },
      'INVALID_ARGUMENT',
      'unknown queue reorder direction: sideways',
    ],
    [IPC.invoke.commandPaletteExecute, 'no.such.command', 'NOT_FOUND', 'command not found'],
    [IPC.invoke.projectGroupMemoryGet, {}, 'INVALID_ARGUMENT', 'project group id required'],
    [
      IPC.invoke.projectGroupMemorySave,
      { groupId: 'g', entries: 'x' },
      'INVALID_ARGUMENT',
      'project group id and entries required',
    ],
    [IPC.invoke.scheduledCreate, {}, 'INVALID_ARGUMENT', 'prompt required'],
    [IPC.invoke.scheduledExecute, { id: 7 }, 'INVALID_ARGUMENT', 'invalid task request'],
    [IPC.invoke.skillImportRun, {}, 'INVALID_ARGUMENT', 'items must be a list'],
    [IPC.invoke.mcpImportRun, { items: 'x' }, 'INVALID_ARGUMENT', 'items must be a list'],
    [
      IPC.invoke.pluginCreateFromTemplate,
      { template: 'x' },
      'INVALID_ARGUMENT',
      'unknown plugin template: x',
    ],
    [IPC.invoke.pluginEnableConfirm, {}, 'INVALID_PARAMS', 'INVALID_PARAMS: id required'],
    [IPC.invoke.pluginReload, 'nope', 'PLUGIN_NOT_FOUND', 'PLUGIN_NOT_FOUND: nope'],
    [
      IPC.invoke.pluginScenicThemesSetBlur,
      { blur: 99 },
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT: blur must be an integer from 0 to 20',
    ],
    [IPC.invoke.pluginViewOpen, { pluginId: 'ghost', viewId: 'v' }, 'NOT_FOUND', 'plugin not loaded'],
    [IPC.invoke.providersOauthStart, 'nope', 'NOT_FOUND', 'unknown vendor account: nope'],
    [IPC.invoke.providersOauthDelete, 'nope', 'NOT_FOUND', 'unknown vendor account provider: nope'],
  ];

  it.each(badPayloads)('answers %s of %j with %s', async (channel, request, code, message) => {
    expect((await ask(page, channel, request)).error).toEqual({ code, message, retriable: false });
  });

  // Refusals that say plainly what was wrong: a function this install does not offer, a request
  // the current state conflicts with, something that is not there, or input that cannot be taken.
  const refusals: Array<[string, string, () => unknown, string, string]> = [
    ['a forced data folder', IPC.invoke.storageChoose, () => null, 'UNSUPPORTED', STORAGE_MESSAGES.unmanaged],
    [
      'a forced data folder',
      IPC.invoke.storageMigrate,
      () => ({ path: '/x', language: 'en' }),
      'UNSUPPORTED',
      STORAGE_MESSAGES.unmanaged,
    ],
    [
      'a forced data folder',
      IPC.invoke.storageClearCache,
      () => ({ language: 'en' }),
      'UNSUPPORTED',
      STORAGE_MESSAGES.unmanaged,
    ],
    [
      'a forced data folder',
      IPC.invoke.storageRemoveBackup,
      () => ({ language: 'en' }),
      'UNSUPPORTED',
      STORAGE_MESSAGES.unmanaged,
    ],
    ['a build without a feed', IPC.invoke.updatesCheck, () => null, 'UNSUPPORTED', NO_UPDATE_FEED],
    [
      'a build without in-app updates',
      IPC.invoke.updatesDownload,
      () => null,
      'UNSUPPORTED',
      'in-app download is not supported on this install',
    ],
    [
      'nothing downloaded',
      IPC.invoke.updatesInstall,
      () => null,
      'NOT_FOUND',
      'no downloaded update to install',
    ],
    [
      'no releases page',
      IPC.invoke.updatesOpenReleases,
      () => null,
      'DISALLOWED_EXTERNAL_URL',
      'DISALLOWED_EXTERNAL_URL',
    ],
    ['no dictation model', IPC.invoke.voiceStart, () => null, 'SPEECH_NOT_CONFIGURED', 'No model selected'],
    ['no dictation running', IPC.invoke.voiceStop, () => null, 'CONFLICT', 'Cannot stop from phase: idle'],
    [
      'developer mode off',
      IPC.invoke.devtoolsToggle,
      () => ({ open: true }),
      'FORBIDDEN',
      'developer mode is disabled',
    ],
    // A record whose own toString is no function cannot even be turned into a text.
    [
      'a record as the plugin id',
      IPC.invoke.pluginEnable,
      () => ({ toString: 1 }),
      'INVALID_ARGUMENT',
      'plugin id must be a text',
    ],
    [
      'a number as the plugin id',
      IPC.invoke.pluginDisable,
      () => 7,
      'INVALID_ARGUMENT',
      'plugin id must be a text',
    ],
    [
      'a malformed picker token',
      IPC.invoke.composerImportFiles,
      () => ({ sessionId, token: 'not a token' }),
      'INVALID_ARGUMENT',
      'picker selection token is invalid',
    ],
    [
      'a picker token never handed out',
      IPC.invoke.composerImportFiles,
      () => ({ sessionId, token: '00000000-0000-4000-8000-000000000000' }),
      'NOT_FOUND',
      'picker selection is unavailable',
    ],
    [
      'a pasted file that is no record',
      IPC.invoke.composerPasteFiles,
      () => ({ sessionId, files: [7] }),
      'INVALID_ARGUMENT',
      'clipboard file is invalid',
    ],
  ];

  it.each(refusals)('refuses %s on %s', async (_case, channel, request, code, message) => {
    expect((await ask(page, channel, request())).error).toEqual({ code, message, retriable: false });
  });

  it('refuses the masked proxy password at another port than it was saved for as INVALID_ARGUMENT', async () => {
    const setProxy = (url: string) =>
      ask(page, IPC.invoke.settingsSet, { networkProxy: { mode: 'custom', url } });
    try {
      expect((await setProxy('http://u:secret@127.0.0.1:3128')).ok).toBe(true);
      expect((await setProxy('http://u:********@127.0.0.1:3129')).error).toMatchObject({
        code: 'INVALID_ARGUMENT',
        message: expect.stringMatching(
          /^the saved proxy password is sent only to http:\/\/127\.0\.0\.1:3128 /,
        ),
      });
    } finally {
      await ask(page, IPC.invoke.settingsSet, { networkProxy: { mode: 'direct' } });
    }
  });

  /** A development plugin folder chosen in the shell's file dialog: its review, or the refusal. */
  async function loadDev(name: string, manifest: Record<string, unknown>): Promise<Answer> {
    const dir = writePlugin(join(workspace.dir, 'dev', name), {
      'manifest.json': { schemaVersion: 1, name: 'Bad', version: '1.0.0', main: 'main.js', ...manifest },
      'main.js': 'exports.activate = () => {};\n',
    });
    const answer = ask(page, IPC.invoke.pluginLoadDev, null);
    const dialogs = page.locator('orvu-shell-dialog');
    await expect.poll(() => dialogs.count(), { timeout: 30_000 }).toBe(1);
    await page.keyboard.type(dir);
    await page.keyboard.press('Enter');
    return answer;
  }

  /** The folder's review confirmed with all it declares: the first refusal, or the load. */
  async function loadDevConfirmed(name: string, manifest: Record<string, unknown>): Promise<Answer> {
    const review = (await loadDev(name, manifest)) as Answer & {
      data?: { review?: { reviewId?: string; permissions?: string[] } };
    };
    if (!review.ok) return review;
    return ask(page, IPC.invoke.pluginLoadDevConfirm, {
      reviewId: review.data?.review?.reviewId,
      grantedPermissions: review.data?.review?.permissions ?? [],
    });
  }

  it.each([
    ['a main entry that climbs out', { id: 'local.climb', main: '../outside.js' }, /^manifest\.main /],
    ['an id that could climb out of the data folder', { id: '../up' }, /^no valid manifest\.json/],
    ['the id of a built-in surface', { id: 'oxa.browser' }, /^this surface is part of the application/],
  ])(
    'refuses a plugin with %s as PLUGIN_INVALID',
    async (name, manifest, detail) => {
      mkdirSync(join(workspace.dir, 'dev'), { recursive: true });
      const answer = await loadDevConfirmed(name.replace(/\W/g, '_'), manifest);
      expect(answer).toMatchObject({ ok: false, error: { code: 'PLUGIN_INVALID' } });
      expect(answer.error?.message.replace(/^PLUGIN_INVALID: /, '')).toMatch(detail);
    },
    60_000,
  );
});
