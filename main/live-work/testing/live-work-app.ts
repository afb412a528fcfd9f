// The real application, headless, set up for spoken work: seeded desktop sessions on a scripted
// model, an OpenAI realtime provider on a fake service, and live calls bound to a session. The
// voice model's tool calls are played by the fake service; the call view is what the page received.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';
import type { Answer } from '../../voice/live/testing/call-page';
import { installCallPage, invoke } from '../../voice/live/testing/call-page';
import { startFakeRealtimeServer } from '../../voice/live/testing/fake-realtime-server';
import { bindRealtimeService } from '../../voice/live/testing/realtime-binding';
import type { FakeRealtimeServer } from '../../voice/live/testing/fake-realtime-server';
import { dropped } from '../../contract/dropped-errors';

export const NEW_TASK = { kind: 'new-task', relationToActive: 'unspecified', explicitRepeat: false };

/** One work operation as the call view shows it. */
export interface ViewedOperation {
  operationId: string;
  workSessionId?: string;
  admission: string;
  execution: string;
  turnId?: string;
  queueEntryId?: string;
  summary?: string;
  failureCode?: string;
  selections?: Array<{ selectionRef: string; label: string; kind: string; action: string }>;
  pendingQuestion?: unknown;
}

export interface ViewedCall {
  callId: string;
  phase: string;
  workBinding?: { workSessionId: string; label: string };
  workOperations?: ViewedOperation[];
}

export interface LiveWorkApp<K extends string> {
  workspace: RoadWorkspace;
  server: ModelServer;
  realtime: FakeRealtimeServer;
  app: RoadApp;
  sessions: Record<K, string>;
  /** A page request that must succeed: its data. */
  data<T>(channel: string, ...args: unknown[]): Promise<T>;
  /** A page request as answered, failures included. */
  request(channel: string, ...args: unknown[]): Promise<Answer>;
  /** A connected call bound to the session; its id. */
  startCall(workSessionId: string): Promise<string>;
  endCall(callId: string): Promise<void>;
  /** The tool outputs the voice service received, parsed. */
  receipts(): Array<Record<string, unknown>>;
  /** The voice model calls the work tool. */
  workCall(toolCallId: string, instruction: string): void;
  /** The latest view of the call the page received. */
  view(callId: string): Promise<ViewedCall | undefined>;
  /** Waits for the operation that the tool call's receipt named to match `check`; that operation. */
  operationOf(
    toolCallId: string,
    callId: string,
    check: (operation: ViewedOperation) => boolean,
    what: string,
  ): Promise<ViewedOperation>;
  /** The session's transcript messages. */
  messages(sessionId: string): Promise<Array<{ role: string; content: unknown; voiceOrigin?: unknown }>>;
  stop(): Promise<void>;
}

/**
 * Starts the application on fresh sessions (their extra fields by name, in the workspace's project
 * unless they name another; the first one is the one start-up waits for) with the realtime
 * provider and its live voice binding saved. `projects` are further folders made in the workspace.
 */
export async function startLiveWorkApp<K extends string>(
  sessions: Record<K, Record<string, unknown>>,
  options: LiveWorkAppOptions = {},
): Promise<LiveWorkApp<K>> {
  await buildApplication();
  // What was started, undone in reverse when the set-up fails or the suite stops.
  const cleanups: Array<() => Promise<void>> = [];
  const undo = async () => {
    for (const cleanup of cleanups.splice(0).reverse())
      await cleanup().catch(dropped('a test cleanup does not finish'));
  };
  try {
    return await setUp(sessions, options, cleanups, undo);
  } catch (error) {
    await undo();
    throw error;
  }
}

interface LiveWorkAppOptions {
  env?: Record<string, string>;
  projects?: string[];
  /**
   * False when the window's own call page carries the call: the test plays no page side then, and
   * `view` sees nothing.
   */
  callPage?: boolean;
}

async function setUp<K extends string>(
  sessions: Record<K, Record<string, unknown>>,
  options: LiveWorkAppOptions,
  cleanups: Array<() => Promise<void>>,
  undo: () => Promise<void>,
): Promise<LiveWorkApp<K>> {
  const workspace = makeRoadWorkspace();
  cleanups.push(() => workspace.cleanup());
  for (const project of options.projects ?? []) mkdirSync(join(workspace.dir, project), { recursive: true });
  const server = await startModelServer({ api: 'openai-completions' });
  cleanups.push(() => server.close());
  const realtime = await startFakeRealtimeServer();
  cleanups.push(() => realtime.close());
  const placed = Object.fromEntries(
    Object.entries<Record<string, unknown>>(sessions).map(([name, fields]) => [
      name,
      { projectPath: workspace.projectDir, ...fields },
    ]),
  ) as unknown as Record<K, Record<string, unknown>>;
  const ids = await writeRoadSessions(workspace, server, placed);
  const first = ids[Object.keys(sessions)[0] as K];
  const app = await startRoadApp(workspace, first, options.env ? { env: options.env } : {});
  cleanups.push(() => app.stop());
  if (options.callPage !== false) await installCallPage(app.page);

  const request = (channel: string, ...args: unknown[]) => invoke(app.page, channel, ...args);
  async function data<T>(channel: string, ...args: unknown[]): Promise<T> {
    const answer = await request(channel, ...args);
    if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
    return answer.data as T;
  }

  await bindRealtimeService(app.page, realtime.baseUrl);

  // The owner keeps each connected call's lease, as the window's call page does: without it a call
  // that a busy machine makes outlast the lease ends midway.
  const leases = new Map<string, ReturnType<typeof setInterval>>();
  const keepLease = (callId: string) =>
    leases.set(
      callId,
      setInterval(
        () =>
          void request(IPC.invoke.liveVoiceHeartbeat, { callId }).catch(
            dropped('a test heartbeat gets no answer'),
          ),
        5_000,
      ),
    );
  const dropLease = (callId: string) => {
    clearInterval(leases.get(callId));
    leases.delete(callId);
  };
  cleanups.push(async () => {
    for (const callId of [...leases.keys()]) dropLease(callId);
  });

  const view = async (callId: string): Promise<ViewedCall | undefined> => {
    const views = (await app.page.evaluate(
      `window.__live?.events[${JSON.stringify(IPC.event.liveVoiceChanged)}] ?? []`,
    )) as ViewedCall[];
    return views.filter((entry) => entry.callId === callId).at(-1);
  };
  const receipts = () =>
    realtime.received
      .filter((event) => (event.item as { type?: string } | undefined)?.type === 'function_call_output')
      .map((event) => JSON.parse((event.item as { output: string }).output) as Record<string, unknown>);

  return {
    workspace,
    server,
    realtime,
    app,
    sessions: ids,
    data,
    request,
    async startCall(workSessionId) {
      const status = await data<{ settingsRevision: number }>(IPC.invoke.liveVoiceStatus);
      const { callId } = await data<{ callId: string }>(IPC.invoke.liveVoicePrepare, {
        requestId: crypto.randomUUID(),
        bindingId: 'realtime-1',
        expectedSettingsRevision: status.settingsRevision,
        initialMuted: true,
        workTarget: { workSessionId },
      });
      await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'microphone-active', active: true });
      await data(IPC.invoke.liveVoiceConnect, { callId });
      await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'phase', phase: 'connected' });
      keepLease(callId);
      return callId;
    },
    async endCall(callId) {
      dropLease(callId);
      await data(IPC.invoke.liveVoiceEnd, { callId, reason: 'user-ended' });
    },
    receipts,
    workCall(toolCallId, instruction) {
      realtime.send({
        type: 'response.output_item.done',
        item: {
          type: 'function_call',
          call_id: toolCallId,
          name: 'delegate_to_work_session',
          arguments: JSON.stringify({ instruction }),
        },
      });
    },
    view,
    async operationOf(toolCallId, callId, check, what) {
      let found: ViewedOperation | undefined;
      try {
        await until(async () => {
          const receipt = receipts().find((entry) => entry.providerRequestId === toolCallId);
          if (!receipt) return false;
          found = (await view(callId))?.workOperations?.find(
            (operation) => operation.operationId === receipt.operationId,
          );
          return found !== undefined && check(found);
        }, what);
      } catch (error) {
        throw new Error(`${String(error)}; last seen: ${JSON.stringify(found)}`);
      }
      return found!;
    },
    async messages(sessionId) {
      const answer = (await app.invoke(IPC.invoke.sessionGet, { id: sessionId })) as {
        data?: { session?: { messages?: Array<{ role: string; content: unknown; voiceOrigin?: unknown }> } };
      };
      return answer.data?.session?.messages ?? [];
    },
    stop: undo,
  };
}
