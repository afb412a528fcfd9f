// A paired host's session driven the way pages drive it: the backend's requests over a real
// loopback socket to the host stand-in, the host's events through the bridge.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AssistantEvent } from '../model-library/events';
import type { AssistantMessage, Context } from '../model-library/types';
import { emptyUsage } from '../model-library/usage';
import { startHostServer } from '../../platform/oxa-host/host-server';
import type { OxaConfig } from '../../platform/oxa-cli/oxa-config';
import { parseOxaConfig } from '../../platform/oxa-cli/oxa-config';
import { createRemoteBackend } from './remote-backend';
import { createRemoteEventBridge } from './remote-event-bridge';
import { wsClientTransport } from './racp-ws-transport';
import { createRacpRemoteHostClient, exchangePairingToken } from './remote-host-adapter';

const clientInfo = { name: 'orvu-test', version: '0.0.1' };
const config: OxaConfig = parseOxaConfig({ provider: { baseUrl: 'http://127.0.0.1:1', modelId: 'm' } });

const message = (content: AssistantMessage['content'], stopReason: AssistantMessage['stopReason']) =>
  ({
    role: 'assistant',
    content,
    stopReason,
    api: 'x',
    provider: 'x',
    model: 'm',
    usage: emptyUsage(),
    timestamp: 0,
  }) as never;

const textReply = (text: string) => [
  { type: 'text_delta', contentIndex: 0, delta: text, partial: message([], 'stop') },
  { type: 'done', reason: 'stop', message: message([{ type: 'text', text }], 'stop') },
];

/** What each prompt makes the model call first; any other prompt is answered "said: <prompt>". */
const FIRST_CALLS: Record<string, { name: string; arguments: Record<string, unknown> }> = {
  'list it': { name: 'Bash', arguments: { command: 'ls' } },
  first: { name: 'Bash', arguments: { command: 'ls' } },
  ask: { name: 'Ask', arguments: { questions: [{ question: 'Which branch?', options: ['main', 'dev'] }] } },
  plan: { name: 'SubmitPlan', arguments: { title: 'Tidy up', markdown: '1. tidy', question: 'Go?' } },
};

/** Every model request the host made, with its context. */
const requests: { modelId: string; context: Context }[] = [];

/** Calls what the prompt names, then says what the tool result was. */
async function* scriptedModel(model: { id: string }, context: Context): AsyncIterable<AssistantEvent> {
  requests.push({ modelId: model.id, context: structuredClone(context) });
  const last = context.messages.at(-1);
  if (last?.role === 'user') {
    const said = typeof last.content === 'string' ? last.content : '';
    const call = FIRST_CALLS[said];
    if (context.systemPrompt?.startsWith('Summarise the conversation')) {
      yield* textReply('they talked') as AssistantEvent[];
      return;
    }
    if (!call) {
      yield* textReply(`said: ${said}`) as AssistantEvent[];
      return;
    }
    const toolCall = { type: 'toolCall' as const, id: 'call-1', ...call };
    yield { type: 'done', reason: 'toolUse', message: message([toolCall], 'toolUse') } as AssistantEvent;
    return;
  }
  const text = last?.role === 'toolResult' && last.content[0]?.type === 'text' ? last.content[0].text : '?';
  yield* textReply(`saw: ${text}`) as AssistantEvent[];
}

/** The remote project the host's tools work in. */
const projectDir = mkdtempSync(join(tmpdir(), 'oxa-host-project-'));
writeFileSync(join(projectDir, 'notes.txt'), 'remote notes\n');
afterAll(() => rmSync(projectDir, { recursive: true, force: true }));

/** The events a page shows of a turn, without the runtime's progress reports. */
const ACTIVITY = new Set(['status', 'usage', 'turn_start', 'turn_end']);
const turnEvents = (sent: { event: { type: string } }[]) =>
  sent.map((e) => e.event.type).filter((type) => !ACTIVITY.has(type));

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

async function pairedRig() {
  const host = await startHostServer({
    port: 0,
    version: '0.0.1',
    config,
    streamModel: scriptedModel as never,
    projectDir,
  });
  const url = `ws://127.0.0.1:${host.port}/v1/racp/ws`;
  const deviceToken = await exchangePairingToken({
    url,
    pairingToken: host.issuePairingToken().token,
    label: 'l',
    clientInfo,
  });
  const adapter = createRacpRemoteHostClient({
    transport: wsClientTransport({ url, token: deviceToken }),
    clientInfo,
  });
  await adapter.connect();
  cleanup = async () => {
    adapter.close();
    await host.close();
  };
  const sent: { sessionId: string; turnId?: string; event: { type: string; [key: string]: unknown } }[] = [];
  const changes: { reason: string; selectSessionId?: string }[] = [];
  const bridge = createRemoteEventBridge({
    hostKey: 'box',
    send: (channel, payload) => {
      if (channel === 'orvu/agent/event/message') sent.push(payload as (typeof sent)[number]);
      if (channel === 'orvu/session/event/changed') changes.push(payload as (typeof changes)[number]);
    },
  });
  adapter.client.subscribe((envelope) => bridge.handle(envelope));
  const listed = (await adapter.client.request('session/list')) as { sessions: { id: string }[] };
  const hostSessionId = listed.sessions[0]!.id;
  await adapter.client.request('events/subscribe', { scope: 'session', sessionId: hostSessionId });
  await adapter.client.request('events/subscribe', { scope: 'host' });
  const backend = createRemoteBackend('box', adapter.client);
  requests.length = 0;
  return { backend, sent, changes, sessionId: `remote:box:${hostSessionId}`, adapter };
}

describe('turns on a paired host', () => {
  it.each([
    ['allow-once', 'notes.txt'],
    ['deny', 'The user denied permission to run Bash.'],
  ])('asks before a command, and %s reaches the model as its result', async (decision, result) => {
    const { backend, sent, sessionId } = await pairedRig();
    const started = (await backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'list it' }])) as {
      accepted: boolean;
      turnId: string;
    };
    expect(started.accepted).toBe(true);
    await expect.poll(() => sent.map((e) => e.event.type)).toContain('tool_permission_request');
    const asked = sent.find((e) => e.event.type === 'tool_permission_request')!.event.request as {
      requestId: string;
      toolName: string;
    };
    expect(asked).toMatchObject({
      toolName: 'Bash',
      risk: 'high',
      reason: 'Bash wants to run a command.',
      requestId: expect.stringContaining(`${sessionId}#racp-approval:`),
    });
    expect(await backend.invoke('orvu/agent/getStatus', [sessionId])).toMatchObject({
      status: { isRunning: false, currentTurnId: started.turnId, pendingToolConfirmations: 1 },
    });
    expect(
      await backend.invoke('orvu/tool/resolvePermission', [{ requestId: asked.requestId, decision }]),
    ).toEqual({
      ok: true,
    });
    await expect.poll(() => turnEvents(sent).at(-1)).toBe('agent_end');
    expect(sent.every((e) => e.sessionId === sessionId && e.turnId === started.turnId)).toBe(true);
    // The runtime's own sequence: one message per model step, the command run in the project folder.
    expect(turnEvents(sent)).toEqual([
      'agent_start',
      'message_start',
      'message_end',
      'tool_start',
      'tool_permission_request',
      'tool_end',
      'message_start',
      'message_update',
      'message_end',
      'agent_end',
    ]);
    expect(sent.find((e) => e.event.type === 'message_update')?.event.deltaText).toContain(result);
    const opened = (await backend.invoke('orvu/session/get', [sessionId])) as {
      session: { messages: unknown[] };
    };
    expect(opened.session.messages).toHaveLength(2);
  });

  it('asks no more for a tool allowed for the session', async () => {
    const rig = await pairedRig();
    const { backend, sessionId } = rig;
    await backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'list it' }]);
    await expect.poll(() => eventOf(rig, 'tool_permission_request')).toBeDefined();
    const { requestId } = eventOf(rig, 'tool_permission_request')!.request as { requestId: string };
    await backend.invoke('orvu/tool/resolvePermission', [{ requestId, decision: 'allow-session' }]);
    await expect.poll(() => eventOf(rig, 'agent_end')).toBeDefined();
    const second = await promptToEnd(rig, 'list it');
    expect(rig.sent.filter((e) => e.event.type === 'tool_permission_request')).toHaveLength(1);
    expect(
      rig.sent.findLast((e) => e.turnId === second && e.event.type === 'message_update')?.event.deltaText,
    ).toContain('notes.txt');
  });

  it('refuses a second prompt while one runs, and an answer to an approval that is gone', async () => {
    const { backend, sessionId, sent } = await pairedRig();
    await backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'first' }]);
    await expect(
      backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'second' }]),
    ).rejects.toMatchObject({
      errorCode: 'AGENT_BUSY',
    });
    await expect.poll(() => sent.map((e) => e.event.type)).toContain('tool_permission_request');
    expect(await backend.invoke('orvu/agent/abort', [{ sessionId }])).toEqual({ aborted: true });
    const stale = await backend.invoke('orvu/plans/resolve', [
      { sessionId, proposalId: 'ap-gone', turnId: 't', toolCallId: '', action: 'reject' },
    ]);
    expect(stale).toMatchObject({ ok: false });
    await expect.poll(() => turnEvents(sent).at(-1)).toBe('agent_end');
    expect(await backend.invoke('orvu/agent/stop', [{ sessionId }])).toEqual({ requested: false });
    expect(await backend.invoke('orvu/agent/getStatus', [sessionId])).toMatchObject({
      status: { isRunning: false },
    });
  });
});

type Rig = Awaited<ReturnType<typeof pairedRig>>;

describe('a turn ceiling on a paired host', () => {
  it('lowers a fork to its ceiling, and refuses a prompt whose ceiling the host cannot hold', async () => {
    const rig = await pairedRig();
    const { backend, sessionId } = rig;
    await backend.invoke('orvu/session/configure', [sessionId, { permissionMode: 'auto' }]);
    for (const permissionMode of ['ask', 'accept-edits', 'inherit'])
      await expect(
        backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'list it', permissionMode }]),
      ).rejects.toMatchObject({
        errorCode: 'FORBIDDEN',
        message: 'the remote host cannot narrow the permission mode of this turn',
      });
    expect(requests).toHaveLength(0);
    const fork = async (permissionCeiling?: string) =>
      (
        (await backend.invoke('orvu/session/fork', [
          { sessionId, ...(permissionCeiling ? { permissionCeiling } : {}) },
        ])) as { session: { permissionMode: string } }
      ).session.permissionMode;
    expect(await fork('accept-edits')).toBe('accept-edits');
    expect(await fork()).toBe('auto');
    await backend.invoke('orvu/session/configure', [sessionId, { permissionMode: 'accept-edits' }]);
    expect(await fork('auto')).toBe('accept-edits');
    await promptToEnd(rig, 'hello');
    expect(
      await backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'again', permissionMode: 'auto' }]),
    ).toMatchObject({ accepted: true });
  });
});

async function promptToEnd(rig: Rig, content: string, sessionId = rig.sessionId) {
  const ends = rig.sent.filter((e) => e.event.type === 'agent_end').length;
  const started = (await rig.backend.invoke('orvu/agent/prompt', [{ sessionId, content }])) as {
    turnId: string;
  };
  await expect.poll(() => rig.sent.filter((e) => e.event.type === 'agent_end').length).toBe(ends + 1);
  return started.turnId;
}

const eventOf = (rig: Rig, type: string) => rig.sent.findLast((e) => e.event.type === type)?.event;

describe('session methods on a paired host', () => {
  it('forks through a message, renames, configures and deletes, announcing each', async () => {
    const rig = await pairedRig();
    const { backend, sessionId, adapter } = rig;
    await promptToEnd(rig, 'hello');
    await promptToEnd(rig, 'again');
    const opened = (await backend.invoke('orvu/session/get', [sessionId])) as {
      session: { messages: { id: string; content: string }[] };
    };
    expect(opened.session.messages.map((m) => m.content)).toEqual([
      'hello',
      'said: hello',
      'again',
      'said: again',
    ]);

    const forked = (await backend.invoke('orvu/session/fork', [
      { sessionId, throughMessageId: opened.session.messages[1]!.id },
    ])) as { session: { id: string; title: string; messages: { content: string }[] } };
    expect(forked.session).toMatchObject({ title: 'New task (fork)', source: 'remote' });
    expect(forked.session.id).toMatch(/^remote:box:hs-/);
    expect(forked.session.messages.map((m) => m.content)).toEqual(['hello', 'said: hello']);
    await expect
      .poll(() => rig.changes)
      .toContainEqual({ reason: 'remote.session.created', selectSessionId: forked.session.id });
    // The fork's context is the history it was cut from, not the later exchange.
    await adapter.client.request('events/subscribe', {
      scope: 'session',
      sessionId: forked.session.id.split(':')[2],
    });
    await promptToEnd(rig, 'more', forked.session.id);
    expect(requests.at(-1)!.context.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);

    expect(await backend.invoke('orvu/session/rename', [forked.session.id, ' Side work '])).toEqual({
      ok: true,
    });
    expect(
      await backend.invoke('orvu/session/configure', [
        forked.session.id,
        { permissionMode: 'auto', thinkingLevel: 'high', modelId: 'm-large' },
      ]),
    ).toMatchObject({ session: { title: 'Side work', permissionMode: 'auto', mode: 'agent' } });
    await promptToEnd(rig, 'list it', forked.session.id);
    // In "auto" the tool call is answered without asking, on the model the session was set to.
    expect(rig.sent.filter((e) => e.event.type === 'tool_permission_request')).toEqual([]);
    expect(requests.at(-1)!.modelId).toBe('m-large');

    expect(await backend.invoke('orvu/session/delete', [forked.session.id])).toEqual({ ok: true });
    const listed = (await adapter.client.request('session/list')) as { sessions: { id: string }[] };
    expect(listed.sessions.map((s) => `remote:box:${s.id}`)).toEqual([sessionId]);
    await expect
      .poll(() => rig.changes.map((c) => c.reason))
      .toEqual([
        'remote.session.created',
        'remote.session.changed',
        'remote.session.changed',
        'remote.session.archived',
      ]);
  });

  it('puts an Ask call to the user and gives the model the answer', async () => {
    const rig = await pairedRig();
    const { backend, sessionId, adapter } = rig;
    await backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'ask' }]);
    await expect.poll(() => eventOf(rig, 'asktool_request')).toBeDefined();
    const request = eventOf(rig, 'asktool_request')!.request as {
      requestId: string;
      toolCallId: string;
      questions: unknown[];
    };
    expect(request).toMatchObject({
      toolCallId: 'call-1',
      questions: [{ question: 'Which branch?', options: ['main', 'dev'], multiSelect: false }],
    });
    const attached = (await adapter.client.request('session/attach', {
      sessionId: sessionId.split(':')[2],
    })) as { snapshot: { pendingInputs: { id: string }[] } };
    expect(attached.snapshot.pendingInputs.map((input) => input.id)).toEqual([request.requestId]);
    await expect(
      adapter.client.request('input/respond', {
        inputId: request.requestId,
        answers: [['main'], null],
        context: { requestId: 'r-1' },
      }),
    ).rejects.toMatchObject({ errorCode: 'INVALID_ARGUMENT' });

    expect(
      await backend.invoke('orvu/agent/askTool/resolve', [
        { sessionId, requestId: request.requestId, answers: [['dev']] },
      ]),
    ).toEqual({ ok: true });
    await expect.poll(() => eventOf(rig, 'agent_end')).toBeDefined();
    expect(eventOf(rig, 'message_update')!.deltaText).toBe('saw: Q: Which branch?\nA: dev');
  });

  it('runs a planning turn to an approval that switches the session to the chosen mode', async () => {
    const rig = await pairedRig();
    const { backend, sessionId } = rig;
    await backend.invoke('orvu/session/configure', [sessionId, { mode: 'plan' }]);
    const turnId = await promptToEnd(rig, 'plan');
    expect(requests[0]!.context.tools?.map((tool) => tool.name)).toEqual(
      expect.arrayContaining(['Ask', 'SubmitPlan', 'Read', 'Bash']),
    );
    const awaiting = eventOf(rig, 'planning_state')!;
    expect(awaiting).toMatchObject({
      state: 'awaiting_approval',
      kind: 'plan',
      title: 'Tidy up',
      question: 'Go?',
    });
    // The turn ends at the submission; the model is not asked again.
    expect(requests).toHaveLength(1);

    const resolve = () =>
      backend.invoke('orvu/plans/resolve', [
        {
          sessionId,
          proposalId: awaiting.proposalId,
          turnId,
          toolCallId: 'call-1',
          action: 'approve',
          targetPermissionMode: 'accept-edits',
        },
      ]);
    expect(await resolve()).toMatchObject({ ok: true, proposal: { status: 'approved' } });
    await expect.poll(() => eventOf(rig, 'planning_state')).toMatchObject({ state: 'inactive' });
    expect(await backend.invoke('orvu/session/get', [sessionId])).toMatchObject({
      session: { mode: 'agent', permissionMode: 'accept-edits' },
    });
    // A second answer changes nothing and still reads as the first outcome.
    expect(await resolve()).toMatchObject({ ok: true, proposal: { status: 'approved' } });
    // The approved plan is carried out by a turn of its own, once.
    await expect.poll(() => rig.sent.filter((e) => e.event.type === 'agent_end').length).toBe(2);
    expect(requests).toHaveLength(2);
    expect(requests[1]!.context.messages.at(-1)?.content).toBe(
      'The user approved this plan ("Tidy up"). Carry it out now.\n\n1. tidy',
    );
  });

  it('compacts the older context into a summary the next turn starts from', async () => {
    const rig = await pairedRig();
    const { backend, sessionId } = rig;
    expect(await backend.invoke('orvu/agent/compact', [{ sessionId }])).toEqual({ accepted: true });
    expect(requests).toHaveLength(0);
    await promptToEnd(rig, 'one');
    await promptToEnd(rig, 'two');
    expect(await backend.invoke('orvu/agent/compact', [{ sessionId }])).toEqual({ accepted: true });
    expect(requests.at(-1)!.context.messages[0]).toMatchObject({
      content: expect.stringContaining('User: one'),
    });
    expect(requests.at(-1)!.context.messages[0]).toMatchObject({
      content: expect.not.stringContaining('two'),
    });
    expect(eventOf(rig, 'compaction_end')).toMatchObject({ ok: true, mark: { summary: 'they talked' } });
    await promptToEnd(rig, 'three');
    expect(requests.at(-1)!.context.messages.map((m) => m.content)).toEqual([
      'Summary of the earlier conversation:\n\nthey talked',
      'two',
      expect.anything(),
      'three',
    ]);
  });

  it('stops a turn waiting on an approval without running the call', async () => {
    const rig = await pairedRig();
    const { backend, sessionId } = rig;
    await backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'list it' }]);
    await expect.poll(() => eventOf(rig, 'tool_permission_request')).toBeDefined();
    expect(await backend.invoke('orvu/agent/stop', [{ sessionId }])).toEqual({ requested: true });
    await expect.poll(() => eventOf(rig, 'agent_end')).toBeDefined();
    expect(eventOf(rig, 'tool_end')).toMatchObject({ result: { errorCode: 'TOOL_ABORTED' } });
    expect(await backend.invoke('orvu/agent/getStatus', [sessionId])).toMatchObject({
      status: { isRunning: false, pendingToolConfirmations: 0 },
    });
  });

  it('queues prompts behind a running turn, lists and removes them, and pages the history', async () => {
    const rig = await pairedRig();
    const { backend, sessionId, adapter } = rig;
    await backend.invoke('orvu/agent/prompt', [{ sessionId, content: 'list it' }]);
    const queued = [];
    for (const content of ['q1', 'q2'])
      queued.push(
        (await backend.invoke('orvu/agent/queue/push', [{ sessionId, content }])) as { id: string },
      );
    expect(await backend.invoke('orvu/agent/queue/list', [sessionId])).toMatchObject({
      entries: [
        { id: queued[0]!.id, position: 1 },
        { id: queued[1]!.id, position: 2 },
      ],
    });
    await backend.invoke('orvu/agent/queue/remove', [{ sessionId, turnId: queued[0]!.id }]);
    expect(await backend.invoke('orvu/agent/queue/list', [sessionId])).toMatchObject({
      entries: [{ id: queued[1]!.id, position: 1 }],
    });
    await expect.poll(() => eventOf(rig, 'tool_permission_request')).toBeDefined();
    const asked = eventOf(rig, 'tool_permission_request');
    const requestId = (asked!.request as { requestId: string }).requestId;
    await backend.invoke('orvu/tool/resolvePermission', [{ requestId, decision: 'deny' }]);
    await expect.poll(() => rig.sent.filter((e) => e.event.type === 'agent_end').length).toBe(2);

    const hostSessionId = sessionId.split(':')[2];
    const page = (await adapter.client.request('session/history', {
      sessionId: hostSessionId,
      limit: 3,
    })) as {
      items: { id: string; content: { content: string } }[];
      hasMore: boolean;
    };
    expect(page.items.map((item) => item.content.content)).toEqual([
      'saw: The user denied permission to run Bash.',
      'q2',
      'said: q2',
    ]);
    expect(page.hasMore).toBe(true);
    const before = (await adapter.client.request('session/history', {
      sessionId: hostSessionId,
      beforeItemId: page.items[0]!.id,
      limit: 3,
    })) as { items: { content: { content: string } }[]; hasMore: boolean };
    expect(before).toMatchObject({ items: [{ content: { content: 'list it' } }], hasMore: false });
  });
});
