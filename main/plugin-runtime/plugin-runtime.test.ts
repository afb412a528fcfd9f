/*
 * Drives a whole PluginRuntime against fake plugin processes and real plugin folders on disk. Each
 * test writes a manifest, loads it, and then plays the plugin's side by emitting frames or ending
 * the process, while the frames the runtime posted are read back from the fake. Audits, toasts and
 * service changes are collected in arrays as further evidence of what the runtime did. Tests that
 * depend on delays switch to fake timers and advance them by hand, so restarts and time-outs take
 * no real time. The plugin folders share one temporary directory, which is removed at the end.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { PluginAuditEntry } from './loaded-plugin';
import { PluginRuntime } from './plugin-runtime';
import { fakePluginProcess } from './testing/fake-plugin-process';
import type { FakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';
import type { PluginSandbox, SandboxSupport } from './plugin-sandbox';

const temp = makeTempDir('orvu-plugin-runtime-');
afterAll(() => temp.cleanup());
// Restores real timers even after a failed test; fake ones left behind would stall the tests that
// follow.
afterEach(() => vi.useRealTimers());

/**
 * Gives each plugin its own folder, whatever its id, so no test finds the files of an earlier one.
 */
let folderCount = 0;
function folder(manifest: Record<string, unknown>): string {
  return writePluginFolder(join(temp.path, `p${folderCount++}`), manifest);
}

/**
 * Builds a runtime with recording services. The children array is in spawn order, so after a
 * reload or a restart the newest process is the last element.
 */
function setup(options: { answerInit?: boolean; sandbox?: SandboxSupport; locale?: string } = {}) {
  const children: FakePluginProcess[] = [];
  const spawned: { sandbox?: PluginSandbox }[] = [];
  const audits: PluginAuditEntry[] = [];
  const toasts: string[] = [];
  const { sandbox, locale } = options;
  const runtime = new PluginRuntime({
    dataDir: join(temp.path, 'data'),
    hostEntry: '/host.mjs',
    // The spawn input is kept as well, since it shows which sandbox, if any, the runtime chose for
    // the process.
    spawn: (input) => {
      spawned.push(input);
      const child = fakePluginProcess(options);
      children.push(child);
      return child;
    },
    ...(sandbox ? { sandbox: () => Promise.resolve(sandbox) } : {}),
    services: {
      audit: (entry) => audits.push(entry),
      showToast: (message) => toasts.push(message),
      ...(locale ? { getLocale: () => locale } : {}),
    },
  });
  return { runtime, children, spawned, audits, toasts };
}

/**
 * Waits for one turn of the event loop, which lets queued promise callbacks run first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A call frame from the plugin, answered by the runtime. */
async function hostCall(child: FakePluginProcess, api: string, args: unknown[] = [], extra: object = {}) {
  // The frame count is part of the id, and each answer adds a frame, so a repeated call to the
  // same api does not match an earlier answer.
  const id = `c${child.frames.length}-${api}`;
  child.emit({ t: 'call', id, api, args, ...extra });
  // The runtime may need several asynchronous steps before it answers. The bound of 20 turns makes
  // a lost answer fail with the api's name instead of hanging the test.
  for (let i = 0; i < 20; i++) {
    await flush();
    const answer = child.frames.find((frame) => frame.t === 'res' && frame.id === id);
    if (answer) return answer;
  }
  throw new Error(`no answer to ${api}`);
}

/**
 * Declares a resident service, which is what the crash tests need. Loading it with undefined as
 * the grants gives it the background.service permission, and then the load waits for the service
 * to start.
 */
const TOOL_PLUGIN = {
  id: 'local.tools',
  permissions: ['agent.tool.register', 'background.service'],
  contributes: { services: [{ id: 'svc', label: 'Service' }] },
};

describe('calls into a plugin process', () => {
  it('numbers each load from h1 and drops an answer that comes after the time-out', async () => {
    const { runtime, children } = setup();
    const path = folder({ id: 'local.calls' });
    await runtime.loadFromPath(path, []);
    await runtime.loadFromPath(path, []);
    // Both loads begin at h1, so call ids are unique only within one load, not across reloads of
    // the same plugin.
    expect(children.map((child) => child.frames[0])).toMatchObject([
      { t: 'init', id: 'h1' },
      { t: 'init', id: 'h1' },
    ]);
    // Loading the same plugin id again ends the process of the earlier load.
    expect(children[0]!.killed).toBe(true);

    // Switched on only now, because both loads above had to finish in real time.
    vi.useFakeTimers();
    const loaded = runtime.loaded.get('local.calls')!;
    const call = runtime.sendToChild(loaded, { t: 'call', method: 'command.run', payload: { id: 'x' } }, 100);
    // The handler is attached before the clock moves. Otherwise the rejection could fire with
    // nobody listening and be reported as unhandled.
    const outcome = call.catch((error: unknown) => error);
    vi.advanceTimersByTime(100);
    expect(await outcome).toMatchObject({
      code: 'TIMEOUT',
      message: 'plugin local.calls did not answer call',
    });
    // The time-out posted a cancel frame after the call, so the call itself is the last but one
    // frame.
    const late = children[1]!.frames.at(-2)!;
    children[1]!.emit({ t: 'res', id: late.id, ok: true, value: 'late' });
    // The pending entry went with the time-out, so the late answer finds no call to settle.
    expect(loaded.pending.size).toBe(0);
    expect(children[1]!.frames.at(-1)).toMatchObject({ t: 'cancel', callId: late.id });
  });

  it.each([
    ['tool.execute', { invocationId: 'inv-1' }, { invocationId: 'inv-1' }],
    ['provider.oauth', {}, { callId: 'h2' }],
  ])('cancelling %s names %o', async (method, extra, target) => {
    const { runtime, children } = setup();
    await runtime.loadFromPath(folder({ id: 'local.cancel' }), []);
    const loaded = runtime.loaded.get('local.cancel')!;
    const controller = new AbortController();
    const call = runtime.sendToChild(
      loaded,
      { t: 'call', method, payload: {}, ...extra },
      10_000,
      controller.signal,
    );
    // The abort comes after the call was posted, so the plugin has to be told as well as the
    // caller.
    controller.abort();
    await expect(call).rejects.toMatchObject({
      code: 'PLUGIN_TOOL_ABORTED',
      message: 'Plugin tool execution aborted',
    });
    expect(children[0]!.frames.at(-1)).toEqual({
      t: 'cancel',
      ...target,
      reason: 'Plugin tool execution aborted',
    });
  });

  it('takes no id for a call whose signal is already cancelled, and fails an answer without error as UNKNOWN', async () => {
    const { runtime, children } = setup();
    await runtime.loadFromPath(folder({ id: 'local.signal' }), []);
    const loaded = runtime.loaded.get('local.signal')!;
    const controller = new AbortController();
    controller.abort();
    const sent = children[0]!.frames.length;
    await expect(
      runtime.sendToChild(loaded, { t: 'call', method: 'x', payload: {} }, 1000, controller.signal),
    ).rejects.toMatchObject({ code: 'PLUGIN_TOOL_ABORTED' });
    // Nothing was posted, not even a cancel frame, since the plugin never heard of the call.
    expect(children[0]!.frames.length).toBe(sent);
    const call = runtime.sendToChild(loaded, { t: 'call', method: 'x', payload: {} }, 1000);
    const frame = children[0]!.frames.at(-1)!;
    // Init took h1, so h2 here shows that the refused call used up no number.
    expect(frame.id).toBe('h2');
    children[0]!.emit({ t: 'res', id: frame.id, ok: false });
    await expect(call).rejects.toMatchObject({ code: 'UNKNOWN', message: 'plugin call failed' });
  });
});

describe('the broker', () => {
  it('refuses unlisted names, ungranted permissions and frames of an old load', async () => {
    const { runtime, children, audits } = setup();
    const path = folder({ id: 'local.broker', permissions: ['agent.tool.register', 'notify'] });
    // The manifest declares two permissions, but only notify is granted, which leaves
    // agent.tool.register declared and still refused.
    await runtime.loadFromPath(path, ['notify']);
    const first = children[0]!;
    expect(await hostCall(first, 'browser.addAnnotation', [{}])).toMatchObject({
      ok: false,
      error: { code: 'UNSUPPORTED', message: 'host api not available: browser.addAnnotation' },
    });
    expect(audits.filter((entry) => entry.api === 'browser.addAnnotation')).toHaveLength(1);
    expect(await hostCall(first, 'agent.registerTool', [{ name: 't' }])).toMatchObject({
      error: { code: 'PERMISSION_DENIED', message: 'missing permission: agent.tool.register' },
    });
    // The entry is filed under the name of the permission, not under the api name
    // agent.registerTool.
    expect(audits).toContainEqual(
      expect.objectContaining({ api: 'agent.tool.register', ok: false, errorCode: 'PERMISSION_DENIED' }),
    );
    expect(await hostCall(first, 'plugin.getId')).toMatchObject({ error: { code: 'UNSUPPORTED' } });

    // Replaces the load, while first still refers to the old process. As notify is granted in both
    // loads, the refusal below can only be due to the process being out of date.
    await runtime.loadFromPath(path, ['notify']);
    expect(await hostCall(first, 'ui.showToast', ['stale'])).toMatchObject({
      error: { code: 'PLUGIN_UNLOADED', message: 'Plugin host process is no longer active' },
    });
  });

  it('refuses audio after its permission, as unsupported when it is granted', async () => {
    const { runtime, children, audits } = setup();
    const path = folder({ id: 'local.audio', permissions: ['audio.playback.background'] });
    await runtime.loadFromPath(path, ['audio.playback.background']);
    const child = children[0]!;
    // Two outcomes from one order of checks: openInput lacks its permission and stops there, while
    // openOutput has its permission and reaches the point where the api is reported as
    // unavailable.
    expect(await hostCall(child, 'audio.openInput', [{}])).toMatchObject({
      error: { code: 'PERMISSION_DENIED', message: 'missing permission: audio.capture.background' },
    });
    expect(await hostCall(child, 'audio.openOutput', [{}])).toMatchObject({
      error: { code: 'UNSUPPORTED', message: 'host api not available: audio.openOutput' },
    });
    expect(audits).toContainEqual(
      expect.objectContaining({ api: 'audio.openOutput', ok: false, errorCode: 'UNSUPPORTED' }),
    );
  });

  it('keeps a command id to the plugin that registered it', async () => {
    const { runtime, children } = setup();
    await runtime.loadFromPath(folder({ id: 'local.one' }), []);
    await runtime.loadFromPath(folder({ id: 'local.two' }), []);
    const [one, two] = children;
    expect(await hostCall(one!, 'commands.register', [{ id: 'shared.cmd' }])).toMatchObject({ ok: true });
    expect(await hostCall(two!, 'commands.register', [{ id: 'shared.cmd' }])).toMatchObject({
      error: { code: 'CONFLICT' },
    });
    // Sent by the plugin that does not own the command, so the owner's entry must survive it.
    await hostCall(two!, 'commands.unregister', ['shared.cmd']);
    // The command was registered with just an id, so the title falls back to that id.
    expect(runtime.getCommands()).toMatchObject([
      { id: 'shared.cmd', title: 'shared.cmd', pluginId: 'local.one' },
    ]);
  });
});

describe('loading', () => {
  it.each([
    [
      'a missing main entry',
      { id: 'local.nomain', main: 'gone.js' },
      'PLUGIN_LOAD_FAILED: main entry missing',
    ],
    ['an id that could name another folder', { id: 'Local.Upper' }, 'PLUGIN_INVALID: plugin id must match'],
    [
      'the application surface id',
      { id: 'oxa.browser' },
      'PLUGIN_INVALID: this surface is part of the application and cannot be loaded as a plugin',
    ],
  ])('refuses %s', async (_name, manifest, message) => {
    const { runtime, children } = setup();
    await expect(runtime.loadFromPath(folder(manifest), [])).rejects.toThrow(message);
    // The refusal comes before any process is spawned, so no code of the refused plugin has run.
    expect(children).toEqual([]);
  });

  it('refuses a folder holding a link that leads out of it', async () => {
    const { runtime, children } = setup();
    const path = folder({ id: 'local.link' });
    // The target lies beside the plugin folder, not in it. The link itself is inside, so looking
    // only at the names in the folder would not reveal it.
    writeFileSync(join(temp.path, 'secret.txt'), 'secret');
    symlinkSync(join(temp.path, 'secret.txt'), join(path, 'notes.txt'));
    await expect(runtime.loadFromPath(path, [])).rejects.toThrow(
      'PLUGIN_INVALID: a link leads outside the plugin directory: notes.txt',
    );
    expect(children).toEqual([]);
  });

  it('starts an older generated import on the current main file, and leaves an edited one as it is', async () => {
    const { runtime, children } = setup();
    // The exact text of the generated main file. Both cases below begin with it, and only the
    // untouched copy may be replaced.
    const wrapper = '// Generated by orvu: agent extensions.\nmodule.exports = {};\n';
    const older = folder({ id: 'imported.older', main: 'main.js' });
    writeFileSync(join(older, 'main.js'), wrapper);
    await runtime.loadFromPath(older, []);
    expect(children[0]!.frames.find((frame) => frame.t === 'init')).toMatchObject({ main: 'main.cjs' });
    // The change shows in four places: the init frame, the loaded manifest, the manifest on disk
    // and the removal of main.js. If one lagged behind, the next load could look for a file that
    // is gone.
    expect(runtime.loaded.get('imported.older')!.manifest.main).toBe('main.cjs');
    expect(JSON.parse(readFileSync(join(older, 'manifest.json'), 'utf8')).main).toBe('main.cjs');
    expect(existsSync(join(older, 'main.js'))).toBe(false);

    const edited = folder({ id: 'imported.edited', main: 'main.js' });
    // One added line is enough to make the file the user's own, so neither it nor the manifest
    // entry may be touched.
    writeFileSync(join(edited, 'main.js'), `${wrapper}console.log('mine');\n`);
    await runtime.loadFromPath(edited, []);
    expect(runtime.loaded.get('imported.edited')!.manifest.main).toBe('main.js');
    expect(existsSync(join(edited, 'main.cjs'))).toBe(false);
  });

  it('grants only declared permissions, legacy file names as their modes', async () => {
    const { runtime } = setup();
    // Three permissions are passed. The first matches as it is, net.fetch is dropped because the
    // manifest does not declare it, and fs.read.workspace counts as the declared fs.read.
    await runtime.loadFromPath(folder({ id: 'local.grants', permissions: ['notify', 'fs.read'] }), [
      'notify',
      'net.fetch',
      'fs.read.workspace',
    ]);
    expect([...runtime.loaded.get('local.grants')!.permissions].sort()).toEqual(['fs.read', 'notify']);
  });
});

describe('the sandbox at load', () => {
  // The reason is expected word for word, in parentheses, at the end of the message the user sees.
  const none: SandboxSupport = { ok: false, reason: 'bubblewrap (bwrap) is not installed' };

  it.each([
    ['net.fetch', ['net.fetch'], 'en', 'this plugin asks for net.fetch, which needs a sandbox'],
    ['sockets', ['net.websocket', 'notify'], 'en', 'asks for net.websocket,'],
    ['a local MCP server', ['mcp.server.local'], 'de', 'Dieses Plugin verlangt mcp.server.local'],
    ['desktop control', ['notify', 'desktop.control'], 'en', 'asks for desktop.control,'],
  ])('refuses a plugin asking for %s where there is no sandbox', async (_name, permissions, locale, text) => {
    const { runtime, children } = setup({ sandbox: none, locale });
    // Passing undefined as the grants means all declared permissions, so each plugin here really
    // holds what it asks for. The two-handler form of then turns the error into a value, and an
    // unexpected success into undefined.
    const failure = await runtime.loadFromPath(folder({ id: 'local.wants', permissions }), undefined).then(
      () => undefined,
      (error: unknown) => error as { code: string; message: string },
    );
    expect(failure?.code).toBe('PLUGIN_SANDBOX_UNAVAILABLE');
    expect(failure?.message).toContain(text);
    expect(failure?.message).toContain('(bubblewrap (bwrap) is not installed)');
    expect(children).toEqual([]);
  });

  it('loads a plugin without those permissions unsandboxed, and hands a sandbox to every other', async () => {
    const { runtime, spawned } = setup({ sandbox: none });
    await runtime.loadFromPath(folder({ id: 'local.quiet', permissions: ['notify'] }), undefined);
    // Granted, not declared, permissions decide.
    await runtime.loadFromPath(folder({ id: 'local.offline', permissions: ['net.fetch'] }), []);
    expect(spawned.map((input) => input.sandbox)).toEqual([undefined, undefined]);

    const box: PluginSandbox = { bwrap: '/usr/bin/bwrap' };
    // A second runtime, this time with a sandbox available. The same box must reach both the spawn
    // input and the loaded record.
    const sandboxed = setup({ sandbox: { ok: true, sandbox: box } });
    await sandboxed.runtime.loadFromPath(
      folder({ id: 'local.online', permissions: ['net.fetch'] }),
      undefined,
    );
    expect(sandboxed.spawned[0]!.sandbox).toEqual(box);
    expect(sandboxed.runtime.loaded.get('local.online')!.sandbox).toEqual(box);
  });
});

describe("removing an uninstalled plugin's data", () => {
  it('drops its data folder and its write ledger, so nothing it wrote is owned any more', async () => {
    const { runtime } = setup();
    const dataDir = runtime.pluginDataDir('local.gone');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'settings.json'), '{"greeting":"hi"}');
    const written = join(temp.path, 'written.txt');
    writeFileSync(written, 'x');
    // The ledger keeps track of which files a plugin wrote. This file lies outside the plugin's
    // data folder, so removing that folder alone would leave the claim in place.
    await runtime.writeLedgers.recordWrite('local.gone', written);
    const ledger = join(temp.path, 'data', 'plugins', 'ledger', 'local.gone.json');
    expect(existsSync(ledger)).toBe(true);
    await runtime.removePluginData('local.gone');
    expect([existsSync(dataDir), existsSync(ledger)]).toEqual([false, false]);
    // Asks the same runtime again, so ownership must be gone from its memory too, not just from
    // the file on disk.
    expect(await runtime.writeLedgers.ownsWrite('local.gone', written)).toBe(false);
    // Another plugin's data stays, and a name of dots never reaches the folder of all plugins.
    mkdirSync(runtime.pluginDataDir('local.kept'), { recursive: true });
    // Taken as a path segment, ".." would lead to a parent folder, and deleting that would take
    // every plugin's data with it.
    await runtime.removePluginData('..');
    expect(existsSync(runtime.pluginDataDir('local.kept'))).toBe(true);
  });
});

describe('contributions indexed at load', () => {
  it('lists a plugin skill after init, reads its body, and drops it with the plugin', async () => {
    const { runtime } = setup();
    const path = folder({
      id: 'local.skills',
      permissions: ['agent.prompt.inject'],
      contributes: { skills: [{ path: 'guide.md', description: 'When to read it' }] },
    });
    // The name comes from this front matter and the description from the manifest. The id joins
    // the plugin id and the file name without its extension, giving local.skills/guide.
    writeFileSync(join(path, 'guide.md'), '---\nname: Guide\n---\nRead me.');
    await runtime.loadFromPath(path, ['agent.prompt.inject']);
    expect(runtime.getSkills()).toMatchObject([
      { id: 'local.skills/guide', name: 'Guide', description: 'When to read it' },
    ]);
    // The front matter is stripped, so only the text after it is returned as the body.
    expect(runtime.loadSkillBody('local.skills/guide')).toMatchObject({ body: 'Read me.' });
    await runtime.unload('local.skills');
    expect(runtime.getSkills()).toEqual([]);
    expect(() => runtime.loadSkillBody('local.skills/guide')).toThrow('unknown skill: local.skills/guide');
  });
});

describe('development reloads', () => {
  it('leaves the running instance alone when the manifest asks for more than was approved', async () => {
    const reloads: unknown[] = [];
    const { runtime, children } = setup();
    // Set after construction, so the runtime must look its services up when it needs them. Braces
    // or void keep push's count from being returned to the runtime.
    runtime.setServices({ onPluginReloaded: (result) => void reloads.push(result) });
    const path = folder({ id: 'local.dev', permissions: ['notify'] });
    // With undefined grants, the approval remembered for this development plugin is what the
    // manifest declares now: notify alone.
    await runtime.loadFromPath(path, undefined, { development: true });
    runtime.watchDevPlugin('local.dev');
    // Adds net.fetch to the permissions and also changes the name. The report below still says
    // "Fixture", the name of the running instance, which shows that the new manifest was not taken
    // over.
    writeFileSync(
      join(path, 'manifest.json'),
      JSON.stringify({
        schemaVersion: 1,
        id: 'local.dev',
        name: 'Dev',
        version: '1.0.0',
        main: 'index.js',
        permissions: ['notify', 'net.fetch'],
      }),
    );
    await runtime.reloadDevPlugin('local.dev');
    expect(reloads).toEqual([
      {
        pluginId: 'local.dev',
        name: 'Fixture',
        ok: false,
        message:
          'PERMISSION_DENIED: manifest now requests net.fetch; reload it from the Plugins page to review',
      },
    ]);
    // Still the one process from the first load: the comparison with the approval comes before the
    // old instance is stopped or a new one spawned.
    expect(children).toHaveLength(1);
    expect(runtime.devApproval('local.dev')).toMatchObject({ permissions: ['notify'] });
    await runtime.unload('local.dev');
    // The approval ends with the unload, so it cannot be used for a later load of the same id.
    expect(runtime.devApproval('local.dev')).toBeNull();
  });
});

describe('tool invocations', () => {
  // Registers one tool from the plugin's side and returns it as the agent would get it. Its action
  // may be read or write, of which only read is listed as plan-safe.
  async function toolRuntime() {
    const t = setup();
    await t.runtime.loadFromPath(
      folder({ id: 'local.tools', permissions: ['agent.tool.register'] }),
      undefined,
    );
    const schema = { properties: { action: { enum: ['read', 'write'] } } };
    await hostCall(t.children[0]!, 'agent.registerTool', [
      { name: 'echo', schema, planSafeActions: ['read'] },
    ]);
    return { ...t, tool: t.runtime.getTools()[0]! };
  }

  it.each([
    ['plan', { action: 'write' }, 'plugin tool echo action "write" is not allowed in plan mode'],
    ['goal', {}, 'plugin tool echo action undefined is not allowed in goal mode'],
  ])('refuses an action that is not plan-safe in %s mode', async (mode, args, message) => {
    const { tool, children } = await toolRuntime();
    const sent = children[0]!.frames.length;
    await expect(tool.execute(args, { sessionId: 's', turnId: 't', mode })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message,
    });
    // The check happens on the runtime's side, so the plugin never receives the refused call.
    expect(children[0]!.frames.length).toBe(sent);
  });

  it('cancels the tools of one session and leaves another session running', async () => {
    const { runtime, tool, children } = await toolRuntime();
    // Call a passes in plan mode because read is plan-safe. Call b has no mode, so its empty
    // arguments are not held against that list.
    const a = tool.execute({ action: 'read' }, { sessionId: 'a', turnId: 't', mode: 'plan' });
    const b = tool.execute({}, { sessionId: 'b', turnId: 't' });
    // Frames are kept in posting order, so the first belongs to session a and the second to
    // session b.
    const [frameA, frameB] = children[0]!.frames.filter((frame) => frame.method === 'tool.execute');
    runtime.cancelSessionTools('a');
    await expect(a).rejects.toMatchObject({
      code: 'PLUGIN_TOOL_ABORTED',
      message: 'Session tool execution aborted',
    });
    expect(children[0]!.frames.at(-1)).toMatchObject({ t: 'cancel', invocationId: frameA!.invocationId });
    // Session b's call is still pending after the cancellation and settles normally with its own
    // answer.
    children[0]!.emit({ t: 'res', id: frameB!.id, ok: true, value: 'done' });
    await expect(b).resolves.toBe('done');
  });

  it('refuses a host call under a finished invocation', async () => {
    const { tool, children } = await toolRuntime();
    const run = tool.execute({}, { sessionId: 's', turnId: 't' });
    const frame = children[0]!.frames.find((entry) => entry.method === 'tool.execute')!;
    // Answering the call ends the invocation, and its id may no longer be used as the context for
    // host calls.
    children[0]!.emit({ t: 'res', id: frame.id, ok: true, value: null });
    await run;
    // The plugin was never granted notify either, yet the error names the invocation, so the
    // invocation is checked before the permission.
    expect(
      await hostCall(children[0]!, 'ui.showToast', ['x'], { invocationId: frame.invocationId }),
    ).toMatchObject({
      error: { code: 'PLUGIN_TOOL_ABORTED', message: 'Unknown or expired plugin tool invocation' },
    });
  });
});

describe('crash supervision', () => {
  it('restarts a resident service after 1, 2, 4, 8 and 16 s, then stops at the limit', async () => {
    // Only these two are faked. Promises, file access and setImmediate stay real, so the loading
    // in between can go on by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { runtime, children, audits, toasts } = setup();
    const path = folder(TOOL_PLUGIN);
    const loading = runtime.loadFromPath(path, undefined);
    // waitFor repeats the callback until it stops throwing, which covers the time before the
    // process exists. Unless the service start is answered, the load does not finish.
    await vi.waitFor(() => children[0]!.answer('service.start', { ok: true }));
    await loading;
    const delays: number[] = [];
    // Six crashes for five restarts: the first five each schedule one, and the sixth meets the
    // limit.
    for (let crash = 0; crash < 6; crash++) {
      children.at(-1)!.exit(-1073741819);
      const scheduled = audits.filter((entry) => entry.api === 'plugin.service.restart.scheduled');
      // No new entry since the last round means that no restart was scheduled, so the loop ends
      // here instead of waiting for a process that will not come.
      if (scheduled.length === delays.length) break;
      const delay = scheduled.at(-1)!.delayMs as number;
      delays.push(delay);
      const count = children.length;
      // Advances by exactly the delay that was audited, so a timer set to a longer one would not
      // fire and the wait below would fail.
      vi.advanceTimersByTime(delay);
      await vi.waitFor(() => expect(children.length).toBe(count + 1));
      await vi.waitFor(() => children.at(-1)!.answer('service.start', { ok: true }));
      // The next crash must hit a fully loaded plugin, or it would test a failed load instead.
      await vi.waitFor(() => expect(runtime.loaded.has('local.tools')).toBe(true));
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(audits.at(-1)).toMatchObject({
      api: 'plugin.service.restart',
      errorCode: 'LIMIT_EXCEEDED',
      attempts: 5,
    });
    expect(runtime.getServiceStates()).toMatchObject([
      { state: 'failed', restarts: 5, message: 'restart limit reached' },
    ]);
    expect(toasts[0]).toBe('Plugin stopped unexpectedly: Fixture');
    // Exit codes are audited as unsigned 32-bit numbers: -1073741819 + 4294967296 = 3221225477,
    // which is 0xC0000005 in hexadecimal.
    expect(audits.find((entry) => entry.api === 'plugin.crash')).toMatchObject({
      exitCode: 3221225477,
      exitCodeHex: '0xC0000005',
    });
  });

  it('counts from the first attempt again after 60 s without a crash', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { runtime, children, audits } = setup();
    const loading = runtime.loadFromPath(folder(TOOL_PLUGIN), undefined);
    await vi.waitFor(() => children[0]!.answer('service.start', { ok: true }));
    await loading;
    children[0]!.exit(1);
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => children[1]!.answer('service.start', { ok: true }));
    await vi.waitFor(() => expect(runtime.loaded.has('local.tools')).toBe(true));
    // The quiet minute passes after the restart has completed. The second crash then counts as
    // attempt 1 again, where without the reset it would be attempt 2.
    vi.advanceTimersByTime(60_000);
    children[1]!.exit(1);
    const attempts = audits
      .filter((entry) => entry.api === 'plugin.service.restart.scheduled')
      .map((entry) => entry.attempt);
    expect(attempts).toEqual([1, 1]);
    // The second crash left a restart pending; cancelling it keeps its timer from outliving the
    // test.
    runtime.supervisor.cancelRestarts('local.tools');
  });

  it('takes no crash steps for the exit that follows an unload, and an unload cancels a pending restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { runtime, children, toasts } = setup();
    const loading = runtime.loadFromPath(folder(TOOL_PLUGIN), undefined);
    await vi.waitFor(() => children[0]!.answer('service.start', { ok: true }));
    await loading;
    // This crash schedules a restart after one second. The unload arrives before that time is up.
    children[0]!.exit(1);
    expect(runtime.supervisor.restarts.has('local.tools')).toBe(true);
    await runtime.unload('local.tools');
    expect(runtime.supervisor.restarts.has('local.tools')).toBe(false);
    // Far longer than the first delay, so a timer the unload had missed would have spawned a
    // second process by now.
    vi.advanceTimersByTime(30_000);
    expect(children).toHaveLength(1);
    // The one toast belongs to the crash. The unload adds none.
    expect(toasts).toHaveLength(1);
  });
});

describe('a plugin host that misses a time-out', () => {
  it('is killed outright and restarted like a crash, services or not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { runtime, children, audits } = setup();
    await runtime.loadFromPath(folder({ id: 'local.stuck' }), []);
    // The catch turns the rejection into a value at once, so it is handled when the clock is
    // advanced on the next line.
    const call = runtime.runCommand('local.stuck', 'spin').catch((error: unknown) => error);
    // A command has 30 seconds to answer.
    vi.advanceTimersByTime(30_000);
    expect(await call).toMatchObject({ code: 'TIMEOUT' });
    // A process stuck in a loop cannot be relied on to act on a polite request, so it gets the
    // signal it cannot handle itself.
    expect(children[0]!.killSignal).toBe('SIGKILL');
    expect(audits).toContainEqual(expect.objectContaining({ api: 'plugin.hung', method: 'command.run' }));
    // Exit code 0 would normally look like a clean end. After a missed time-out it is still
    // treated as a crash and leads to a restart.
    children[0]!.exit(0);
    expect(audits).toContainEqual(
      expect.objectContaining({ api: 'plugin.service.restart.scheduled', attempt: 1, delayMs: 1000 }),
    );
    vi.advanceTimersByTime(1000);
    // Compares the process object, as the plugin id alone would also match the entry of the load
    // that was killed.
    await vi.waitFor(() => expect(runtime.loaded.get('local.stuck')?.child).toBe(children[1]));
    runtime.supervisor.cancelRestarts('local.stuck');
  });

  // Each row holds a way for a call to fail without the host having gone silent. The settle
  // function brings it about and checks the error the caller sees.
  it.each([
    [
      'answers with a TIMEOUT of its own',
      async (runtime: PluginRuntime, child: FakePluginProcess) => {
        const call = runtime.runCommand('local.slow', 'slow').catch((error: unknown) => error);
        const frame = child.frames.find((entry) => entry.method === 'command.run')!;
        // The code matches that of a missed deadline, but the process did answer. A runtime that
        // judged by the code alone would kill a healthy plugin here.
        child.emit({ t: 'res', id: frame.id, ok: false, error: { code: 'TIMEOUT', message: 'upstream' } });
        expect(await call).toMatchObject({ code: 'TIMEOUT', message: 'upstream' });
      },
    ],
    [
      'has its tool cancelled',
      async (runtime: PluginRuntime) => {
        const controller = new AbortController();
        const loaded = runtime.loaded.get('local.slow')!;
        const frame = { t: 'call', method: 'tool.execute', payload: {} } as const;
        const call = runtime
          .sendToChild(loaded, frame, 100, controller.signal)
          .catch((error: unknown) => error);
        // Aborted before its 100 ms are up, so the call's timer must be cleared. If it still
        // fired, the process would be taken for hung.
        controller.abort();
        expect(await call).toMatchObject({ code: 'PLUGIN_TOOL_ABORTED' });
      },
    ],
  ])('is left running when it %s', async (_name, settle) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { runtime, children } = setup();
    await runtime.loadFromPath(folder({ id: 'local.slow' }), []);
    await settle(runtime, children[0]!);
    // Passes both limits, the 30 seconds of a command and the 100 ms of the tool call, so a timer
    // left over from either would show.
    vi.advanceTimersByTime(30_000);
    expect(children[0]!.killed).toBe(false);
  });
});

describe('service starts', () => {
  it('tells a service whose start timed out to stop, and records it failed', async () => {
    // All the usual timers are faked here, as the start deadline itself is under test and the
    // service start is deliberately left unanswered.
    vi.useFakeTimers();
    const { runtime, children } = setup();
    const loading = runtime.loadFromPath(folder(TOOL_PLUGIN), undefined);
    await vi.waitFor(() =>
      expect(children[0]?.frames.some((frame) => frame.method === 'service.start')).toBe(true),
    );
    // A service has 5 seconds to start. The async form lets promise callbacks run between timers,
    // which the follow-up to the time-out needs.
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() =>
      expect(children[0]!.frames.some((frame) => frame.method === 'service.stop')).toBe(true),
    );
    // The load waits for the stop to be settled, so this answer is what lets it finish. It
    // succeeds as a load even though its service failed.
    children[0]!.answer('service.stop', { ok: true });
    await loading;
    expect(children[0]!.frames.find((frame) => frame.method === 'service.stop')).toMatchObject({
      payload: { id: 'svc' },
    });
    expect(runtime.getServiceStates()).toEqual([
      expect.objectContaining({ serviceId: 'svc', state: 'failed' }),
    ]);
  });
});

describe('application events', () => {
  it('reaches every loaded plugin, permissions or not, past one whose process refuses the frame', async () => {
    const { runtime, children, audits } = setup();
    for (const id of ['local.first', 'local.broken', 'local.last'])
      await runtime.loadFromPath(folder({ id, permissions: [] }), []);
    // Breaks the middle process only, so the last plugin shows whether the broadcast goes on after
    // an error.
    children[1]!.postMessage = () => {
      throw new Error('channel closed');
    };
    const appearance = { theme: 'dark', base: 'dark', locale: 'en', pluginTheme: null };
    runtime.broadcastEvent('appearance:changed', [appearance]);
    runtime.broadcastEvent('session:turnEnded', []);
    // Keeps event and args alone, since the frames of a load, such as init, are also in the list.
    const events = (child: FakePluginProcess) =>
      child.frames.filter((frame) => frame.t === 'event').map(({ event, args }) => ({ event, args }));
    for (const child of [children[0]!, children[2]!])
      expect(events(child)).toEqual([
        { event: 'appearance:changed', args: [appearance] },
        { event: 'session:turnEnded', args: [] },
      ]);
    // The failure is audited once for each event rather than once for each plugin. The ts field is
    // removed first because its value differs from run to run.
    expect(
      audits
        .filter((entry) => entry.api === 'plugin.event.error')
        .map(({ ts: _ts, ...rest }) => rest as Record<string, unknown>),
    ).toEqual(
      ['appearance:changed', 'session:turnEnded'].map((event) => ({
        pluginId: 'local.broken',
        api: 'plugin.event.error',
        ok: false,
        errorCode: 'PLUGIN_UNREACHABLE',
        event,
        message: 'channel closed',
      })),
    );
  });
});

describe('the built-in file manager', () => {
  // Takes a function, so a test can change the package's location after the runtime has been
  // built.
  function withPackage(dir: () => string | undefined) {
    const children: FakePluginProcess[] = [];
    const runtime = new PluginRuntime({
      dataDir: join(temp.path, `fm-data${folderCount++}`),
      hostEntry: '/host.mjs',
      spawn: () => {
        const child = fakePluginProcess();
        children.push(child);
        return child;
      },
      embeddedFileManagerDir: dir,
    });
    return { runtime, children };
  }

  it('starts one process for overlapping openings and tries again after the package was missing', async () => {
    const shipped: { dir?: string } = {};
    const { runtime, children } = withPackage(() => shipped.dir);
    // The failed attempt must not be remembered, or the calls below would get the same rejection
    // again.
    await expect(runtime.ensureEmbeddedFileManager()).rejects.toThrow('embedded file manager is missing');
    shipped.dir = folder({ id: 'oxa.file-manager', permissions: ['fs.read'] });
    // Both calls start before either has finished, so they must share one load. The third call,
    // made afterwards, must find the running plugin.
    await Promise.all([runtime.ensureEmbeddedFileManager(), runtime.ensureEmbeddedFileManager()]);
    await runtime.ensureEmbeddedFileManager();
    expect(children).toHaveLength(1);
    // No grants are passed for the built-in package; it holds what its manifest declares.
    expect([...runtime.loaded.get('oxa.file-manager')!.permissions]).toEqual(['fs.read']);
  });

  it('refuses the file manager id from a folder the user chose', async () => {
    // The id is reserved even when no package is shipped, so a user's folder cannot take the place
    // of the built-in one.
    const { runtime, children } = withPackage(() => undefined);
    await expect(runtime.loadFromPath(folder({ id: 'oxa.file-manager' }), [])).rejects.toThrow(
      'PLUGIN_INVALID: this surface is part of the application and cannot be loaded as a plugin',
    );
    expect(children).toEqual([]);
  });
});

describe('declared services', () => {
  /** A runtime whose plugin process answers each service start at once, refusing unregistered ids. */
  function serviceSetup(registered: readonly string[]) {
    const children: FakePluginProcess[] = [];
    const audits: PluginAuditEntry[] = [];
    const changes: Record<string, unknown>[] = [];
    const runtime = new PluginRuntime({
      dataDir: join(temp.path, `svc-data${folderCount++}`),
      hostEntry: '/host.mjs',
      spawn: () => {
        const child = fakePluginProcess();
        // Bound before it is replaced, so the wrapper can still record each frame through it.
        // Calling child.postMessage inside the wrapper would recurse without end.
        const post = child.postMessage.bind(child);
        child.postMessage = (frame) => {
          post(frame);
          const record = frame as { id?: string; method?: string; payload?: { id?: string } };
          // Other frames get no answer from this wrapper and are left to the fake process.
          if (record.method !== 'service.start' && record.method !== 'service.stop') return;
          const id = String(record.payload?.id);
          const answer =
            record.method === 'service.stop' || registered.includes(id)
              ? { t: 'res', id: record.id, ok: true, value: { ok: true } }
              : {
                  t: 'res',
                  id: record.id,
                  ok: false,
                  error: { code: 'NOT_FOUND', message: `service not registered: ${id}` },
                };
          // Put off to a microtask, so the answer never arrives while the runtime is still inside
          // its own postMessage call.
          queueMicrotask(() => child.emit(answer));
        };
        children.push(child);
        return child;
      },
      services: {
        audit: (entry) => audits.push(entry),
        onServiceChange: (state) => changes.push(state as Record<string, unknown>),
      },
    });
    return { runtime, children, audits, changes };
  }

  // Removes the time and the plugin id, so whole entries can be compared. The prefix also matches
  // plugin.services.skipped.
  const serviceAudits = (audits: PluginAuditEntry[]) =>
    audits
      .filter((entry) => entry.api.startsWith('plugin.service'))
      .map(({ ts: _ts, pluginId: _id, ...rest }) => rest as Record<string, unknown>);

  // Ids count from svc1. Only the first has a label; the others pass an empty one to show that the
  // label then falls back to the id.
  const services = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `svc${i + 1}`, label: i === 0 ? 'First' : '' }));

  it('starts the first four of six declared services and leaves an unregistered one failed', async () => {
    const { runtime, audits } = serviceSetup(['svc1', 'svc2', 'svc4']);
    // With no grants argument the declared background.service is granted, as it is when undefined
    // is passed.
    await runtime.loadFromPath(
      folder({
        id: 'local.svc',
        permissions: ['background.service'],
        contributes: { services: services(6) },
      }),
    );
    // The failure of svc3 does not hold up svc4. The last two, svc5 and svc6, are over the limit
    // of four and get no state at all, not even a failed one.
    expect(
      runtime
        .getServiceStates()
        .map(({ serviceId, label, state, message }) => ({ serviceId, label, state, message })),
    ).toEqual([
      { serviceId: 'svc1', label: 'First', state: 'running', message: undefined },
      { serviceId: 'svc2', label: 'svc2', state: 'running', message: undefined },
      { serviceId: 'svc3', label: 'svc3', state: 'failed', message: 'service not registered: svc3' },
      { serviceId: 'svc4', label: 'svc4', state: 'running', message: undefined },
    ]);
    // The order counts: the skipped number is reported first, then one entry for each start in the
    // order of the manifest.
    expect(serviceAudits(audits)).toEqual([
      { api: 'plugin.services.skipped', ok: false, errorCode: 'LIMIT_EXCEEDED', count: 2 },
      { api: 'plugin.service.start', ok: true, serviceId: 'svc1' },
      { api: 'plugin.service.start', ok: true, serviceId: 'svc2' },
      {
        api: 'plugin.service.start',
        ok: false,
        serviceId: 'svc3',
        errorCode: 'NOT_FOUND',
        message: 'service not registered: svc3',
      },
      { api: 'plugin.service.start', ok: true, serviceId: 'svc4' },
    ]);
  });

  it('starts nothing without the permission and says how many it skipped', async () => {
    const { runtime, children, audits } = serviceSetup(['svc1']);
    await runtime.loadFromPath(folder({ id: 'local.nosvc', contributes: { services: services(2) } }), []);
    expect(runtime.getServiceStates()).toEqual([]);
    expect(children[0]!.frames.some((frame) => frame.method === 'service.start')).toBe(false);
    // Both declared services are counted in one entry, with a different error code from the one
    // for too many services.
    expect(serviceAudits(audits)).toEqual([
      { api: 'plugin.services.skipped', ok: false, errorCode: 'PERMISSION_DENIED', count: 2 },
    ]);
  });

  it('at unload stops only the running service and reports every state stopped', async () => {
    // Only svc1 is registered, so after the load svc1 is running and svc2 has failed.
    const { runtime, children, audits, changes } = serviceSetup(['svc1']);
    await runtime.loadFromPath(
      folder({
        id: 'local.stop',
        permissions: ['background.service'],
        contributes: { services: services(2) },
      }),
    );
    // Emptied in place because the runtime's callbacks push to these same arrays. What follows
    // then comes from the unload alone.
    changes.length = 0;
    audits.length = 0;
    await runtime.unload('local.stop');
    const stops = children[0]!.frames.filter((frame) => frame.method === 'service.stop');
    // The failed svc2 has nothing to stop, so no frame is sent for it. It is still reported and
    // audited as stopped, so a listener is not left with an outdated failed state.
    expect(stops.map((frame) => frame.payload)).toEqual([{ id: 'svc1' }]);
    expect(changes.map(({ serviceId, state }) => ({ serviceId, state }))).toEqual([
      { serviceId: 'svc1', state: 'stopped' },
      { serviceId: 'svc2', state: 'stopped' },
    ]);
    // The states are dropped after the changes were reported, so the stopped state is seen only by
    // a listener and not by a later query.
    expect(runtime.getServiceStates()).toEqual([]);
    expect(serviceAudits(audits)).toEqual([
      { api: 'plugin.service.stop', ok: true, serviceId: 'svc1' },
      { api: 'plugin.service.stop', ok: true, serviceId: 'svc2' },
    ]);
  });
});
