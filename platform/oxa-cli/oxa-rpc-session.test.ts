import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scriptedModel } from '../sidecar/testing/scripted-model';
import type { ScriptStep } from '../sidecar/testing/scripted-model';
import { parseOxaConfig } from './oxa-config';
import { createOxaRpcSession } from './oxa-rpc-session';
import type { OxaRecord } from './oxa-rpc-session';

const config = parseOxaConfig({ provider: { baseUrl: 'http://127.0.0.1:9/v1', modelId: 'm' } });

/** The project folder the agent was started in. */
const projectDir = mkdtempSync(join(tmpdir(), 'oxa-project-'));
writeFileSync(join(projectDir, 'notes.txt'), 'remote notes\n');
afterAll(() => rmSync(projectDir, { recursive: true, force: true }));

function session(scripts: ScriptStep[][], given = config) {
  const model = scriptedModel(scripts);
  const out: OxaRecord[] = [];
  const rpc = createOxaRpcSession({
    config: given,
    streamModel: model.stream,
    workingDirectory: projectDir,
    write: (record) => out.push(record),
  });
  const send = (record: OxaRecord) => rpc.handleLine(`${JSON.stringify(record)}\r`);
  return { rpc, out, send, model };
}

const deltas = (out: OxaRecord[]) =>
  out.filter((record) => record.type === 'message_update').map((record) => record.assistantMessageEvent);

describe('the agent stand-in in rpc mode', () => {
  it('answers a prompt, streams its deltas and settles; the next prompt continues the conversation', async () => {
    const { rpc, out, send, model } = session([
      [{ thinking: 'hm' }, { text: 'Hel' }, { text: 'lo' }],
      [{ text: 'again' }],
    ]);
    send({ id: 'prompt-1', type: 'prompt', message: 'hi' });
    await rpc.idle();
    expect(out[0]).toEqual({
      type: 'response',
      id: 'prompt-1',
      command: 'prompt',
      success: true,
      data: { disposition: 'started' },
    });
    expect(deltas(out)).toEqual([
      { type: 'thinking_delta', delta: 'hm' },
      { type: 'text_delta', delta: 'Hel' },
      { type: 'text_delta', delta: 'lo' },
    ]);
    expect(out.at(-1)).toEqual({ type: 'agent_settled' });
    send({ id: 'prompt-2', type: 'prompt', message: 'more' });
    await rpc.idle();
    expect(model.requests[1]?.context.messages.map((message) => message.role)).toEqual([
      'user',
      'assistant',
      'user',
    ]);
  });

  it('queues a prompt during a turn and joins a steer to the running turn', async () => {
    const { rpc, out, send, model } = session([[{ delayMs: 30 }, { text: 'a' }], [{ text: 'b' }]]);
    send({ id: 'prompt-1', type: 'prompt', message: 'first' });
    send({ id: 'steer-1', type: 'steer', message: 'shorter' });
    send({ id: 'prompt-2', type: 'prompt', message: 'second' });
    await rpc.idle();
    expect(
      out.filter((record) => record.type === 'response').map((record) => [record.id, record.data]),
    ).toEqual([
      ['prompt-1', { disposition: 'started' }],
      ['steer-1', undefined],
      ['prompt-2', { disposition: 'queued' }],
    ]);
    // The steer reaches the running turn before its next model request, the queued prompt runs after.
    const users = (index: number) =>
      model.requests[index]?.context.messages.filter((m) => m.role === 'user').map((m) => m.content);
    expect([users(0), users(1)?.at(-1), model.requests]).toEqual([
      ['first', 'shorter'],
      'second',
      expect.objectContaining({ length: 2 }),
    ]);
    expect(out.filter((record) => record.type === 'agent_settled')).toHaveLength(2);
  });

  it('settles an aborted turn, reports a model failure, and refuses records it does not know', async () => {
    const aborted = session([[{ text: 'part' }, { hang: true }]]);
    aborted.send({ id: 'prompt-1', type: 'prompt', message: 'go' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    aborted.send({ id: 'stop-1', type: 'abort' });
    await aborted.rpc.idle();
    expect(aborted.out.slice(-2)).toEqual([
      { type: 'response', id: 'stop-1', command: 'abort', success: true },
      { type: 'agent_settled' },
    ]);

    const failing = session([[{ fail: { code: 'INTERNAL', message: 'endpoint down' } }]]);
    failing.send({ id: 'prompt-1', type: 'prompt', message: 'go' });
    await failing.rpc.idle();
    expect(deltas(failing.out)).toEqual([{ type: 'error', error: { message: 'endpoint down' } }]);
    expect(failing.out.some((record) => record.type === 'agent_settled')).toBe(false);

    failing.rpc.handleLine('not json');
    failing.send({ id: 'x', type: 'compact' });
    failing.send({ id: 'prompt-2', type: 'prompt', message: '  ' });
    expect(failing.out.slice(-3).map((record) => [record.command, record.success])).toEqual([
      ['parse', false],
      ['compact', false],
      ['prompt', false],
    ]);
  });

  it.each([
    ['auto', 'notes.txt'],
    ['ask', "Bash needs the user's permission, which cannot be asked for here."],
  ] as const)('runs a command in the project folder in the %s mode, or refuses it', async (mode, seen) => {
    const { rpc, out, send, model } = session(
      [[{ toolCall: { id: 'call-1', name: 'Bash', args: { command: 'ls' } } }], [{ text: 'done' }]],
      { ...config, permissionMode: mode },
    );
    send({ id: 'prompt-1', type: 'prompt', message: 'list it' });
    await rpc.idle();
    expect(deltas(out)).toEqual([
      { type: 'toolcall_start', id: 'call-1', toolName: 'Bash' },
      { type: 'text_delta', delta: 'done' },
    ]);
    expect(JSON.stringify(model.requests[1]?.context.messages.at(-1))).toContain(seen);
  });

  it.each([
    [{}, 'config has no provider'],
    [
      { provider: { baseUrl: 'http://h/v1', modelId: 'm' }, permissionMode: 'yolo' },
      'permissionMode must be one of',
    ],
    [{ provider: { baseUrl: 'file:///x', modelId: 'm' } }, 'provider.baseUrl must be an http(s) URL'],
    [{ provider: { baseUrl: 'http://h/v1' } }, 'provider.modelId is required'],
  ])('refuses the configuration %j', (raw, message) => {
    expect(() => parseOxaConfig(raw)).toThrow(message);
  });
});
