// A message sent between sessions, end to end: the real state service and agent runtime (run from
// source, the scripted model server on loopback), the real agent host with its bridge, the prompt
// handler and turn finishing. The target is busy, so the delivery waits in its durable queue, runs
// after the busy turn as the message's own text, and is settled once its transcript was flushed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAgentRoad } from '../../test/support/agent-road';
import { deferred } from '../../test/support/deferred';
import type { AgentRoad } from '../../test/support/agent-road';
import { reply } from '../../test/support/model-server';
import { unavailableComposerExpansions } from '../agent/testing/agent-request-placeholders';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { IPC } from '../contract/wire/ipc-channels';
import { createAgentHostBridge, createQueueChangeForwarder } from './agent-host-bridge';
import type { AgentHostBridge } from './agent-host-bridge';
import { createSessionCollaborationService } from './session-collaboration';
import type { SessionCollaborationService } from './session-collaboration';
import { resolveSessionMessageInput } from './session-message-input';

let road: AgentRoad;
let bridge: AgentHostBridge;
let collaboration: SessionCollaborationService;
const settleCalls: { turnId: string; outboxEmpty: boolean }[] = [];
/** A state-service call this answers true for is refused as "not now" before it is sent. */
let refuseNow: ((method: string, params: unknown) => boolean) | undefined;

async function newSession(title: string, fields: Record<string, unknown> = {}): Promise<string> {
  const created = (await road.host.call('session.create', {
    title,
    providerId: road.providerId,
    modelId: 'scripted-model',
    ...fields,
  })) as { session: { id: string } };
  return created.session.id;
}

async function storedMessages(sessionId: string) {
  const answer = (await road.host.call('session.get', { id: sessionId })) as unknown as {
    session: { messages: { role: string; content: string; sessionMessage?: unknown }[] };
  };
  return answer.session.messages;
}

/** The source's plugin tool, running inside the source's turn, sends the target a task. */
async function sendTask(source: string, target: string, content: string, invocationId: string) {
  return (await collaboration.invoke({
    operation: 'session/collaboration/send',
    args: [{ sessionId: target, content, kind: 'task' }],
    source: 'plugin',
    pluginContext: { pluginId: 'demo.plugin', sessionId: source, turnId: 'source-turn', invocationId },
  })) as { sessionId: string; messageId: string; status: string };
}

/** The turn a delivered message ran in, once it completed and its settlement was recorded. */
async function settledTurnOf(messageId: string): Promise<string | undefined> {
  let turnId: string | undefined;
  await vi.waitFor(
    async () => {
      const { message } = (await road.host.call('session.collaboration.message', { messageId })) as {
        message: { status: string; turnId?: string };
      };
      expect(message.status).toBe('completed');
      expect(settleCalls.map((call) => call.turnId)).toContain(message.turnId);
      turnId = message.turnId;
    },
    { timeout: 20_000, interval: 100 },
  );
  return turnId;
}

beforeAll(async () => {
  road = await startAgentRoad({
    tempPrefix: 'orvu-collaboration-',
    secret: 'sk-collab-2f9',
    // Each settlement notes whether every transcript write had reached the service by then.
    beforeCall: (method, params) => {
      if (refuseNow?.(method, params)) throw codedError(ErrorCodes.HOST_OVERLOADED, 'not now');
      if (method === 'session.collaboration.settle')
        settleCalls.push({
          turnId: (params as { turnId: string }).turnId,
          outboxEmpty: road.outbox.size() === 0,
        });
    },
    ingest: (envelope) => bridge.ingest(envelope),
    getAgentHostBridge: () => ({
      endTurn: (sessionId, turnId, status, error) => bridge.endTurn(sessionId, turnId, status, error),
      kick: (sessionId) => bridge.agentHost.admission.kick(sessionId),
    }),
    onTurnSettled: (sessionId, turnId) => collaboration.settle(sessionId, turnId),
    // A composer that rewrites every slash command, so a rewritten delivery would show.
    composer: {
      ...unavailableComposerExpansions(),
      expandSlashCommands: async () => ({ text: 'EXPANDED' }),
    },
    collaboration: { resolveSessionMessageInput: (input) => resolveSessionMessageInput(road.host, input) },
  });
  const { getHost, coordination, collections, outbox, handlers, runtimeState } = road;
  bridge = createAgentHostBridge({
    invoke: async (channel, args) => {
      if (channel !== IPC.invoke.agentPrompt) throw new Error(`unexpected ${channel}`);
      return handlers.prompt(args[0]);
    },
    channels: IPC.invoke,
    getHost,
    isSessionBusy: (sessionId) => coordination.isSessionBusy(sessionId),
    onQueueChange: createQueueChangeForwarder({
      sendToRenderer: () => undefined,
      drainCollaboration: () => collaboration.drain(),
      log: () => undefined,
    }),
    log: () => undefined,
  });
  collaboration = createSessionCollaborationService({
    getHost,
    getSidecar: () => runtimeState.sidecar,
    getBridge: () => bridge,
    getActiveTurn: (sessionId) => collections.activeTurns.get(sessionId),
    flushTranscript: async () => {
      await outbox.flush(getHost);
      return outbox.size() === 0;
    },
    isPluginLoaded: (pluginId) => pluginId === 'demo.plugin',
    isQuitting: () => false,
    onChanged: () => undefined,
    log: () => undefined,
  });
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

describe('a message to a busy session', () => {
  it('waits in its queue, runs verbatim after the busy turn and is settled after the outbox flush', async () => {
    const { server, handlers, collections } = road;
    const source = await newSession('Source');
    const target = await newSession('Target');
    const before = server.requests.length;
    server.script(
      { reply: reply.stream([{ text: 'Busy' }, { delayMs: 1500 }, { text: ' and done' }]) },
      { reply: reply.text('Reviewed the diff.') },
    );
    const busy = (await handlers.prompt({ sessionId: target, content: 'long work' })) as { turnId: string };
    // The source's tool call runs inside a turn of its own.
    collections.activeTurns.set(source, 'source-turn');
    const content = 'Review the diff /compact @main.ts exactly as written';
    const delivery = await sendTask(source, target, content, 'call-1');
    expect(delivery).toMatchObject({ sessionId: target, status: 'queued' });
    expect(bridge.queue.list(target).map((entry) => entry.sessionMessageId)).toEqual([delivery.messageId]);
    expect(collections.activeTurns.get(target)).toBe(busy.turnId);

    const deliveredTurn = await settledTurnOf(delivery.messageId);
    expect(server.requests.length).toBe(before + 2);
    const sent = server.requests[before + 1]!.body as { messages: { role: string; content: unknown }[] };
    const lastUser = sent.messages.filter((m) => m.role === 'user').at(-1)!;
    expect(JSON.stringify(lastUser.content)).toContain(JSON.stringify(content).slice(1, -1));

    const messages = await storedMessages(target);
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'long work'],
      ['assistant', 'Busy and done'],
      ['user', content],
      ['assistant', 'Reviewed the diff.'],
    ]);
    expect(messages[2]!.sessionMessage).toMatchObject({
      messageId: delivery.messageId,
      sourceSessionId: source,
      targetSessionId: target,
      kind: 'task',
    });
    expect(deliveredTurn).not.toBe(busy.turnId);
    expect(settleCalls.find((call) => call.turnId === deliveredTurn)?.outboxEmpty).toBe(true);
    expect(bridge.queue.list(target)).toEqual([]);
    server.verify();
  }, 40_000);

  it("runs after the busy turn's reply also when the service took that reply only after the queued prompt", async () => {
    const { server, handlers, collections } = road;
    const source = await newSession('Refused source');
    const target = await newSession('Refused target');
    const content = 'Summarise what you found';
    const queued = deferred();
    server.script(
      { reply: reply.stream([{ text: 'Found' }, { until: queued.promise }, { text: ' it' }]) },
      { reply: reply.text('Summed up.') },
    );
    // The service answers "not now" to the busy turn's reply until the queued prompt's own message
    // has gone out, so neither drain before that prompt can finish.
    let promptSent = false;
    refuseNow = (method, params) => {
      if (method !== 'session.appendMessage') return false;
      const { sessionId, message } = params as {
        sessionId: string;
        message: { role: string; content: unknown };
      };
      if (sessionId !== target) return false;
      if (message.role === 'user' && message.content === content) promptSent = true;
      return message.role === 'assistant' && !promptSent;
    };
    try {
      await handlers.prompt({ sessionId: target, content: 'look around' });
      collections.activeTurns.set(source, 'source-turn');
      const delivery = await sendTask(source, target, content, 'call-refused');
      expect(delivery).toMatchObject({ status: 'queued' });
      queued.resolve();
      await settledTurnOf(delivery.messageId);
      expect(promptSent).toBe(true);
      expect((await storedMessages(target)).map((m) => [m.role, m.content])).toEqual([
        ['user', 'look around'],
        ['assistant', 'Found it'],
        ['user', content],
        ['assistant', 'Summed up.'],
      ]);
      server.verify();
    } finally {
      refuseNow = undefined;
    }
  }, 40_000);
});

describe('a message to a session that runs everything unasked', () => {
  it('runs no further than an outside caller may: its command still waits for the user', async () => {
    const { server, host, collections } = road;
    const source = await newSession('Sender');
    const target = await newSession('Auto target', { permissionMode: 'auto' });
    const marker = join(road.dataDir, 'ran-for-a-plugin');
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'plugin-bash',
              name: 'Bash',
              args: [JSON.stringify({ command: `touch ${marker}` })],
            },
          },
        ]),
      },
      { reply: reply.text('Left it.') },
    );
    collections.activeTurns.set(source, 'sender-turn');
    const delivery = (await collaboration.invoke({
      operation: 'session/collaboration/send',
      args: [{ sessionId: target, content: 'run the command', kind: 'task' }],
      source: 'plugin',
      pluginContext: {
        pluginId: 'demo.plugin',
        sessionId: source,
        turnId: 'sender-turn',
        invocationId: 'c2',
      },
    })) as { messageId: string };
    let requestId = '';
    await vi.waitFor(
      async () => {
        const { requests } = (await host.call('permissions.pending', { sessionId: target })) as {
          requests: { requestId: string; toolName: string }[];
        };
        expect(requests.map((request) => request.toolName)).toEqual(['Bash']);
        requestId = requests[0]!.requestId;
      },
      { timeout: 20_000, interval: 100 },
    );
    await host.call('permissions.resolve', { requestId, decision: 'deny' });
    await vi.waitFor(
      async () => {
        const { message } = (await host.call('session.collaboration.message', {
          messageId: delivery.messageId,
        })) as { message: { status: string } };
        expect(message.status).toBe('completed');
      },
      { timeout: 20_000, interval: 100 },
    );
    expect(existsSync(marker)).toBe(false);
  }, 40_000);
});
