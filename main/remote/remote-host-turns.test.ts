// A paired host's session driven the way pages drive it: the backend's requests over a real
// loopback socket to the host stand-in, the host's events through the bridge.
import { afterEach, describe, expect, it } from 'vitest';
import type { AssistantEvent } from '../model-library/events';
import type { AssistantMessage, Context } from '../model-library/types';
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
  ({ role: 'assistant', content, stopReason, api: 'x', provider: 'x', model: 'm', timestamp: 0 }) as never;

/** The first answer calls a tool, every later one says what the tool result was. */
async function* scriptedModel(_model: unknown, context: Context): AsyncIterable<AssistantEvent> {
  const last = context.messages.at(-1);
  if (last?.role === 'user') {
    const call = { type: 'toolCall' as const, id: 'call-1', name: 'bash', arguments: { command: 'ls' } };
    yield { type: 'done', reason: 'toolUse', message: message([call], 'toolUse') } as AssistantEvent;
    return;
  }
  const text = last?.role === 'toolResult' && last.content[0]?.type === 'text' ? last.content[0].text : '?';
  yield {
    type: 'text_delta',
    contentIndex: 0,
    delta: `saw: ${text}`,
    partial: message([], 'stop'),
  } as AssistantEvent;
  yield {
    type: 'done',
    reason: 'stop',
    message: message([{ type: 'text', text }], 'stop'),
  } as AssistantEvent;
}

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
  const bridge = createRemoteEventBridge({
    hostKey: 'box',
    send: (channel, payload) => {
      if (channel === 'orvu/agent/event/message') sent.push(payload as (typeof sent)[number]);
    },
  });
  adapter.client.subscribe((envelope) => bridge.handle(envelope));
  const listed = (await adapter.client.request('session/list')) as { sessions: { id: string }[] };
  const hostSessionId = listed.sessions[0]!.id;
  await adapter.client.request('events/subscribe', { scope: 'session', sessionId: hostSessionId });
  const backend = createRemoteBackend('box', adapter.client);
  return { backend, sent, sessionId: `remote:box:${hostSessionId}`, adapter };
}

describe('turns on a paired host', () => {
  it.each([
    ['allow-once', 'bash is not available on this host.'],
    ['deny', 'The user denied this tool call.'],
  ])('asks before a tool call, and %s reaches the model as its result', async (decision, result) => {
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
      toolName: 'bash',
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
    await expect.poll(() => sent.at(-1)?.event.type).toBe('agent_end');
    expect(sent.every((e) => e.sessionId === sessionId && e.turnId === started.turnId)).toBe(true);
    expect(sent.map((e) => e.event.type)).toEqual([
      'agent_start',
      'message_start',
      'tool_start',
      'tool_permission_request',
      'tool_end',
      'message_update',
      'message_end',
      'agent_end',
    ]);
    expect(sent.find((e) => e.event.type === 'message_update')?.event.deltaText).toBe(`saw: ${result}`);
    const opened = (await backend.invoke('orvu/session/get', [sessionId])) as {
      session: { messages: unknown[] };
    };
    expect(opened.session.messages).toHaveLength(2);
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
    await expect.poll(() => sent.at(-1)?.event.type).toBe('agent_end');
    expect(await backend.invoke('orvu/agent/stop', [{ sessionId }])).toEqual({ requested: false });
    expect(await backend.invoke('orvu/agent/getStatus', [sessionId])).toMatchObject({
      status: { isRunning: false },
    });
  });
});
