import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from './json-values';
import { startSidecarProgram } from './sidecar-program';
import { connectFakeMain, type FakeMain } from './testing/fake-main';
import { scriptedModel } from './testing/scripted-model';

const root = mkdtempSync(join(tmpdir(), 'orvu-ext-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(join(root, 'pkg-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

// A TypeScript entry with a CommonJS dependency that itself requires a built-in module.
const asking = fixture({
  'index.ts': `import isOdd from 'odd-check';
interface Api {
  registerCommand(name: string, command: { description?: string; run(args: string): unknown }): void;
  ui: { confirm(title: string, message?: string): Promise<boolean>; notify(message: string): Promise<void> };
}
export default function (api: Api): void {
  api.registerCommand('x', {
    description: 'Ask first',
    async run(args: string) {
      const ok: boolean = await api.ui.confirm('Proceed?', args);
      await api.ui.notify(ok && isOdd(3) ? 'went ahead' : 'stopped');
    },
  });
  api.registerCommand('bad name', { run() {} });
}
`,
  'node_modules/odd-check/package.json': '{"name":"odd-check","main":"index.js"}',
  'node_modules/odd-check/index.js': `const { sep } = require('node:path'); module.exports = (n) => sep.length === 1 && n % 2 === 1;`,
});
const failing = fixture({ 'main.mjs': `export function activate() { throw new Error('factory broke'); }` });
const duplicate = fixture({ 'dup.js': `export default (api) => api.registerCommand('x', { run() {} });` });
const unbuildable = fixture({ 'broken.mts': `export default (;` });

function start(): FakeMain {
  const toRuntime = new PassThrough();
  const fromRuntime = new PassThrough();
  startSidecarProgram({
    input: toRuntime,
    output: fromRuntime,
    log: () => undefined,
    streamModel: scriptedModel([[{ text: 'ok' }], [{ text: 'ok' }]]).stream,
  });
  const main = connectFakeMain(fromRuntime, toRuntime);
  main.onHost('tools.list', () => ({ tools: [] }));
  main.onHost('session.get', () => ({ session: { messages: [] } }));
  main.onHost('extensions.commands.publish', () => ({ ok: true }));
  main.onHost('extensions.diagnostics.publish', () => ({ ok: true }));
  return main;
}

function prompt(sessionId: string, turnId: string, trustedExtensions: JsonRecord[]): JsonRecord {
  return {
    sessionId,
    turnId,
    mode: 'agent',
    content: 'hello',
    userMessageId: `user-${turnId}`,
    thinkingLevel: 'off',
    projectPath: root,
    provider: { id: 'p', name: 'P', baseUrl: 'http://127.0.0.1:1/v1', modelId: 'm', apiKey: 'k' },
    trustedExtensions,
  };
}

async function until<T>(read: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const callsOf = (main: FakeMain, method: string): JsonRecord[] =>
  main.hostCalls.filter((call) => call.method === method).map((call) => call.params);

describe('trusted extensions in the runtime', () => {
  it('loads a launch’s extensions, publishes commands and reports, and runs a command whose prompts go to the main process', async () => {
    const main = start();
    const ui: JsonRecord[] = [];
    main.onHost('extensions.ui.request', (params) => {
      ui.push(params);
      const request = params.request as JsonRecord;
      return request.kind === 'confirm' ? { kind: 'confirm', value: true } : { kind: request.kind };
    });
    const extensions = [
      { id: join(asking, 'index.ts'), entry: join(asking, 'index.ts'), label: 'Asking' },
      { id: join(failing, 'main.mjs'), entry: join(failing, 'main.mjs'), label: 'Failing' },
      { id: join(duplicate, 'dup.js'), entry: join(duplicate, 'dup.js'), label: 'Duplicate' },
      { id: join(unbuildable, 'broken.mts'), entry: join(unbuildable, 'broken.mts'), label: 'Broken' },
    ];
    await main.call('agent.prompt', prompt('s1', 't1', extensions));
    const published = await until(() => callsOf(main, 'extensions.diagnostics.publish')[0]);
    expect(callsOf(main, 'extensions.commands.publish')).toEqual([
      {
        sessionId: 's1',
        commands: [
          { name: 'x', description: 'Ask first', extensionId: extensions[0]!.id, extensionLabel: 'Asking' },
        ],
      },
    ]);
    expect(published.reports).toEqual([
      { extensionId: extensions[0]!.id, state: 'loaded', toolNames: [], commandNames: ['x'], agentNames: [] },
      { extensionId: extensions[1]!.id, state: 'error', toolNames: [], commandNames: [], agentNames: [] },
      { extensionId: extensions[2]!.id, state: 'loaded', toolNames: [], commandNames: [], agentNames: [] },
      { extensionId: extensions[3]!.id, state: 'error', toolNames: [], commandNames: [], agentNames: [] },
    ]);
    expect((published.diagnostics as JsonRecord[]).map((d) => [d.extensionId, d.kind, d.member])).toEqual([
      [extensions[0]!.id, 'rejected_registration', 'bad name'],
      [extensions[1]!.id, 'factory_error', undefined],
      [extensions[2]!.id, 'rejected_registration', 'x'],
      [extensions[3]!.id, 'load_error', undefined],
    ]);

    expect(await main.call('extensions.command.run', { sessionId: 's1', name: 'x', args: 'now' })).toEqual({
      handled: true,
    });
    expect(ui.map((params) => [params.extensionLabel, params.request])).toEqual([
      ['Asking', { kind: 'confirm', title: 'Proceed?', message: 'now' }],
      ['Asking', { kind: 'notify', message: 'went ahead' }],
    ]);
    expect(ui.every((params) => params.sessionId === 's1' && typeof params.requestId === 'string')).toBe(
      true,
    );
    expect(await main.call('extensions.command.run', { sessionId: 's1', name: 'y' })).toEqual({
      handled: false,
    });
    expect(await main.call('extensions.command.run', { sessionId: 's2', name: 'x' })).toEqual({
      handled: false,
    });
    await expect(main.call('extensions.command.run', { sessionId: 's1', name: ' ' })).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'session and command name required',
    });

    // The same set at the next turn is not loaded again.
    await main.turnEvents('t1');
    await main.call('agent.prompt', prompt('s1', 't2', extensions));
    await main.turnEvents('t2');
    expect(callsOf(main, 'extensions.commands.publish')).toHaveLength(1);
    main.close();
  });

  it('answers a dismissed confirm as false and records a failing command without failing the run', async () => {
    const main = start();
    const failingCommand = fixture({
      'index.mjs': `export default (api) => api.registerCommand('boom', { async run() {
        if (!(await api.ui.confirm('Sure?'))) throw new Error('declined');
      } });`,
    });
    main.onHost('extensions.ui.request', () => ({ kind: 'confirm', value: false, cancelled: true }));
    const entry = join(failingCommand, 'index.mjs');
    await main.call('agent.prompt', prompt('s1', 't1', [{ id: entry, entry, label: 'Boom' }]));
    await until(() => callsOf(main, 'extensions.diagnostics.publish')[0]);
    expect(await main.call('extensions.command.run', { sessionId: 's1', name: '/boom' })).toEqual({
      handled: true,
    });
    const last = callsOf(main, 'extensions.diagnostics.publish').at(-1);
    expect(last).toMatchObject({
      sessionId: 's1',
      reports: [],
      diagnostics: [{ extensionId: entry, kind: 'handler_error', member: 'boom', message: 'declined' }],
    });
    main.close();
  });
});
