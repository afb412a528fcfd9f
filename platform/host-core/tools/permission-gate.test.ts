import { describe, expect, it } from 'vitest';
import type { GateKind, PermissionMode, RunMode } from './permission-gate';
import { cappedMode, createPermissionBroker, decidePermission } from './permission-gate';

describe('decidePermission', () => {
  it.each<[GateKind, string, RunMode, PermissionMode, boolean, string]>([
    ['read', 'Read', 'plan', 'ask', false, 'allow'],
    ['edit', 'Write', 'agent', 'ask', false, 'ask'],
    ['edit', 'Write', 'agent', 'ask', true, 'allow'],
    ['edit', 'Edit', 'goal', 'auto', true, 'deny'],
    ['run', 'Bash', 'agent', 'accept-edits', false, 'ask'],
    ['run', 'Bash', 'agent', 'auto', false, 'allow'],
    ['run', 'Bash', 'plan', 'auto', false, 'ask'],
    ['plugin', 'plugin_x_run', 'plan', 'auto', true, 'deny'],
    ['mcp', 'mcp_s_t', 'plan', 'auto', false, 'ask'],
    ['mcp', 'mcp_s_t', 'agent', 'auto', false, 'allow'],
  ])(
    '%s %s in a %s run with mode %s (granted %s): %s',
    (kind, toolName, mode, permissionMode, granted, action) => {
      expect(decidePermission({ kind, toolName, mode, permissionMode, granted }).action).toBe(action);
    },
  );

  it('lets a plugin tool with plan-safe actions run while planning, without asking', () => {
    const input = {
      kind: 'plugin' as const,
      toolName: 'plugin_x_run',
      permissionMode: 'ask' as const,
      granted: false,
    };
    expect(decidePermission({ ...input, mode: 'plan', planSafe: true }).action).toBe('allow');
    expect(decidePermission({ ...input, mode: 'goal', planSafe: false }).action).toBe('deny');
  });

  it('takes the lowest of the modes and ignores missing ones', () => {
    expect(cappedMode('auto', null, 'accept-edits')).toBe('accept-edits');
    expect(cappedMode('auto', undefined)).toBe('auto');
    expect(cappedMode('auto', 'bogus')).toBe('ask');
  });
});

describe('permission broker', () => {
  const input = {
    sessionId: 's',
    toolCallId: 't',
    toolName: 'Bash',
    argsPreview: 'ls',
    risk: 'high' as const,
    reason: 'r',
  };

  it('expires a request nobody answers and forgets it', async () => {
    const sent: string[] = [];
    const broker = createPermissionBroker({ notify: (r) => sent.push(r.requestId), lifetimeMs: 30 });
    const answer = broker.ask(input, new AbortController().signal);
    expect(broker.pending('s')).toHaveLength(1);
    expect(await answer).toBe('expired');
    expect(broker.pending('s')).toEqual([]);
    expect(broker.resolve(sent[0]!, 'allow-once')).toBe(false);
  });

  it('settles once: the first of answer and abort wins', async () => {
    const sent: string[] = [];
    const broker = createPermissionBroker({ notify: (r) => sent.push(r.requestId) });
    const controller = new AbortController();
    const answer = broker.ask(input, controller.signal);
    controller.abort();
    expect(broker.resolve(sent[0]!, 'allow-once')).toBe(false);
    expect(await answer).toBe('aborted');
  });
});
