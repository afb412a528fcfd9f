// How the start-up page words one status of the child processes.
export type StatusState = 'ok' | 'restarting' | 'failed';

const COMPONENT_NAMES: Record<string, string> = {
  host: 'The local state service',
  sidecar: 'The agent runtime',
};

function field(payload: unknown, name: string): unknown {
  return typeof payload === 'object' && payload !== null
    ? (payload as Record<string, unknown>)[name]
    : undefined;
}

export function describeHostStatus(payload: unknown): { state: StatusState; text: string } {
  const component = field(payload, 'component');
  const name = typeof component === 'string' ? (COMPONENT_NAMES[component] ?? component) : 'Orvu';
  const message = field(payload, 'message');
  if (field(payload, 'ok') === true) {
    return {
      state: 'ok',
      text: field(payload, 'restarted') === true ? `${name} was restarted.` : 'Orvu is ready.',
    };
  }
  if (field(payload, 'restarting') === true)
    return { state: 'restarting', text: `${name} stopped; restarting…` };
  const reason = typeof message === 'string' && message !== '' ? `: ${message}` : '.';
  return { state: 'failed', text: `${name} is not available${reason}` };
}
