/*
 * Tests the skill and subagent channel handlers without a real state service or window. `setup`
 * builds the handlers over stubs that record host calls, sent events, revealed paths and warnings,
 * and returns `invoke`, which calls a handler by its channel name. A test scripts the host's
 * answers per method and replaces single dependencies where needed, then compares the handler's
 * answer with what was recorded. Each test has its own temporary data directory, which the import
 * test reads back.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { makeTempDir } from '../../test/support/temp-dir';
import { readLastSkillImportDirectory } from './skill-import-directory';
import { catalogService } from '../contract/wire/pages/catalog-channels';
import { partByChannel } from '../../test/support/service-part';
import { skillHandlers } from './skills-ipc';
import type { SkillsIpcDeps } from './skills-ipc';

type Handler = (...args: unknown[]) => unknown;

let temp: { path: string; cleanup: () => void };
beforeEach(() => {
  // A new directory for each test keeps a remembered import folder from showing up in the next
  // one.
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

function setup(
  over: Partial<SkillsIpcDeps> = {},
  answers: Record<string, (params: Record<string, unknown>) => unknown> = {},
) {
  const handlers = new Map<string, Handler>();
  const calls: [string, unknown][] = [];
  const events: unknown[] = [];
  const revealed: string[] = [];
  const warnings: string[] = [];
  const host = {
    call: async (method: string, params: Record<string, unknown> = {}) => {
      calls.push([method, params]);
      const answer = answers[method];
      // A method without a scripted answer gives an empty object rather than an error. The case of
      // a skill list answer without a list depends on this.
      if (!answer) return {};
      return answer(params);
    },
  };
  const part = skillHandlers({
    // The stub has only `call`, hence the cast; a handler using another host member would fail
    // here.
    getHost: () => host as unknown as ReturnType<SkillsIpcDeps['getHost']>,
    optionalWorkspaceRoot: async () => undefined,
    activeUserSubagentDocuments: async () => [],
    disabledBuiltinSubagents: async () => [],
    stripWinLongPrefix: (path) => path.replace(/^\\\\\?\\/, ''),
    sendToRenderer: (_channel, payload) => void events.push(payload),
    builtinSkills: {
      // Leaves project lists as they are and puts the media row first in others, including when no
      // query is given.
      withBuiltinMediaSkill: (skills, query) =>
        query?.level === 'project' ? [...skills] : [{ id: 'media' }, ...skills],
    } as SkillsIpcDeps['builtinSkills'],
    // Cancelled by default, so a test that imports must supply its own folders.
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showItemInFolder: (path) => void revealed.push(path),
    dataDir: temp.path,
    logger: { app: (_category, level, message) => level === 'warn' && warnings.push(message) },
    searchSkillMarket: async () => ({ entries: [], failedSources: [], failureKinds: {}, failureDetails: {} }),
    fetchSkillMarketDocument: async () => ({ body: '' }),
    ...over,
  });
  // Turns the service part into channel and handler pairs, so the tests go through the same
  // channel names as the page.
  for (const [channel, fn] of partByChannel<Handler>(catalogService, part)) handlers.set(channel, fn);
  const invoke = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args));
  return { invoke, calls, events, revealed, warnings };
}

describe('skill and subagent channels', () => {
  it('adds the media row outside project lists and forwards changes with one event each', async () => {
    const { invoke, calls, events } = setup({}, { 'skills.list': () => ({ skills: [{ id: 'a' }] }) });
    expect(await invoke(IPC.invoke.skillList, { level: 'project' })).toEqual({ skills: [{ id: 'a' }] });
    expect(await invoke(IPC.invoke.skillList)).toEqual({ skills: [{ id: 'media' }, { id: 'a' }] });
    // The flat request is split for the host: the id stays outside and the remaining fields move
    // into `skill`.
    await invoke(IPC.invoke.skillUpdate, { id: 'a', name: 'A' });
    await invoke(IPC.invoke.subagentSetBuiltinEnabled, { id: 'explorer', enabled: false });
    // The last two calls are the changes; the list calls made before them are cut off.
    expect(calls.slice(-2)).toEqual([
      ['skills.update', { id: 'a', skill: { name: 'A' } }],
      ['agents.setBuiltinEnabled', { id: 'explorer', enabled: false }],
    ]);
    // Two events for four invocations: reading a list sends none.
    expect(events).toEqual([{ reason: 'skill' }, { reason: 'subagent' }]);
  });

  it.each([
    ['no state service', { getHost: () => undefined }, IPC.invoke.skillList, undefined, 'host unavailable'],
    ['a state service answer without a list', {}, IPC.invoke.skillList, undefined, 'skill list unavailable'],
    ['a skill without a file', {}, IPC.invoke.skillReveal, 'k', 'skill not found'],
    ['a subagent reveal without id', {}, IPC.invoke.subagentReveal, {}, 'subagent id required'],
  ])('fails coded for %s', async (_label, over, channel, request, message) => {
    // This skill has an id but no path, which is what makes the reveal case fail with `skill not
    // found`. The other cases do not use the answer.
    const { invoke, calls } = setup(over as Partial<SkillsIpcDeps>, {
      'skills.read': () => ({ skill: { id: 'k' } }),
    });
    // Turns a rejection into a value. If the handler succeeded, its answer would land here and
    // fail the match on message and code.
    const failure = await invoke(channel, request).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, errorCode: expect.any(String) });
    // The missing id is noticed before the host is asked.
    if (channel === IPC.invoke.subagentReveal) expect(calls).toEqual([]);
  });

  it('reveals the path read by id, without the long-path prefix', async () => {
    const { invoke, revealed } = setup(
      {},
      { 'agents.read': (p) => ({ subagent: { id: p.id, path: '\\\\?\\C:\\a.md' } }) },
    );
    // The request carries a path of its own, which must be ignored: the revealed file is the one
    // the host reports for the id.
    expect(await invoke(IPC.invoke.subagentReveal, { id: 'x', path: '/elsewhere' })).toEqual({ ok: true });
    expect(revealed).toEqual(['C:\\a.md']);
  });

  it('imports three folders with one failure, remembers the last parent and sends one event', async () => {
    const folders = ['a', 'b', 'c'].map((name) => join(temp.path, 'src', name));
    for (const folder of folders) mkdirSync(folder, { recursive: true });
    const { invoke, events, calls } = setup(
      { showOpenDialog: async () => ({ canceled: false, filePaths: folders }) },
      {
        'skills.import': (p) => {
          // The middle folder fails, so `c` among the imported ones proves that the run goes on
          // after an error.
          if (String(p.path).endsWith('b')) throw new Error('no skill document');
          return { skill: { id: String(p.path).slice(-1) } };
        },
      },
    );
    const answer = await invoke(IPC.invoke.skillImport, { sourceKind: 'dir', level: 'global' });
    expect(answer).toEqual({
      imported: [{ id: 'a' }, { id: 'c' }],
      failed: [{ path: folders[1], error: 'no skill document' }],
    });
    // The request's `sourceKind` reaches the host as `shape`, and each folder is sent in a call of
    // its own.
    expect(calls[0]).toEqual(['skills.import', { level: 'global', path: folders[0], shape: 'dir' }]);
    // Two skills were imported, yet the page is told once, after the whole batch.
    expect(events).toEqual([{ reason: 'skill' }]);
    // All three folders lie in `src`, so that parent is what the data directory must remember, not
    // a skill folder itself.
    expect(await readLastSkillImportDirectory(temp.path)).toBe(join(temp.path, 'src'));
  });

  it('answers the built-in catalogue while the state service is down', async () => {
    // The same missing host makes the skill list fail with `host unavailable` above; the catalogue
    // must still answer.
    const { invoke } = setup({ getHost: () => undefined });
    const answer = (await invoke(IPC.invoke.subagentCatalog)) as {
      builtins: { enabled: boolean }[];
      projectPath: null;
    };
    expect(answer.builtins).toHaveLength(5);
    // The stub reports no disabled built-ins, so all five come back enabled.
    expect(answer.builtins.every((entry) => entry.enabled)).toBe(true);
    expect(answer.projectPath).toBeNull();
  });
});
