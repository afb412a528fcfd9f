// Compile-time checks of the two method tables, run by the type check and never executed:
// every line under a `@ts-expect-error` must stay an error, every other line must compile.
import type {
  AgentRuntimeCaller,
  AgentRuntimeHandlers,
  HostProxyCall,
  HostProxyResult,
} from './agent-runtime-methods';
import type { StateServiceCaller, StateServiceResult } from './state-service-methods';

export async function stateServiceCalls(host: StateServiceCaller): Promise<void> {
  await host.call('session.get', { id: 's1', messageLimit: 20 });
  await host.call('settings.get');
  await host.call('project.groups.list', undefined, 5000);
  const begun: { turnId: string } = await host.call('session.beginTurn', { sessionId: 's1' });
  const ended: StateServiceResult<'session.endTurn'> = await host.call('session.endTurn', {
    turnId: begun.turnId,
    status: 'completed',
  });
  void ended;

  // @ts-expect-error a session id is text
  await host.call('session.get', { id: 42 });
  // @ts-expect-error a turn ends completed, aborted or with an error
  await host.call('session.endTurn', { turnId: 't', status: 'finished' });
  // @ts-expect-error the service has no such method
  await host.call('session.teleport', { id: 's1' });
  // @ts-expect-error a turn id is text, not a number
  const wrong: { turnId: number } = await host.call('session.beginTurn', { sessionId: 's1' });
  void wrong;
}

export async function agentRuntimeCalls(runtime: AgentRuntimeCaller, proxy: HostProxyCall): Promise<void> {
  await runtime.call('agent.getStatus', { sessionId: 's1' });
  const stopped: { requested: boolean } = await runtime.call('agent.stop', { sessionId: 's1' });
  void stopped;
  const listed: HostProxyResult<'tools.list'> = await proxy('tools.list', { sessionId: 's1', mode: 'agent' });
  void listed;

  // @ts-expect-error a session id is text
  await runtime.call('agent.getStatus', { sessionId: 1 });
  // @ts-expect-error the runtime has no such method
  await runtime.call('agent.teleport', { sessionId: 's1' });
  // @ts-expect-error the runtime may not reach settings through the main process
  await proxy('settings.get', {});
  // @ts-expect-error a tool call names its tool
  await proxy('tools.execute', { sessionId: 's1' });
}

export const runtimeHandlers: Pick<AgentRuntimeHandlers, 'agent.stop' | 'agent.getStatus'> = {
  'agent.stop': () => ({ requested: true }),
  // @ts-expect-error the status answer carries a status record
  'agent.getStatus': () => ({ running: true }),
};
