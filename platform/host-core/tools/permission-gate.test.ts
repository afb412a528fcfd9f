import { describe, expect, it } from 'vitest';
import { BUILTIN_TOOLS } from '../../../main/contract/tables/builtin-tools';
import type { GateKind, PermissionMode, RunMode } from './permission-gate';
import { argsPreview, cappedMode, createPermissionBroker, decidePermission } from './permission-gate';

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

  it.each<[string, RunMode, PermissionMode, boolean, Record<string, unknown>, string]>([
    ['asks for a plan-safe action as the mode asks', 'plan', 'ask', false, { action: 'navigate' }, 'ask'],
    [
      'asks in accept-edits too: reading is no edit',
      'goal',
      'accept-edits',
      false,
      { action: 'snapshot' },
      'ask',
    ],
    ['runs a plan-safe action in auto', 'plan', 'auto', false, { action: 'navigate' }, 'allow'],
    [
      'runs a plan-safe action the user allowed for the chat',
      'plan',
      'ask',
      true,
      { action: 'console' },
      'allow',
    ],
    ['refuses another action at once, even in auto', 'plan', 'auto', false, { action: 'click' }, 'deny'],
    ['refuses a call without an action', 'goal', 'ask', true, {}, 'deny'],
  ])(
    'a plugin tool with plan-safe actions while planning %s',
    (_case, mode, permissionMode, granted, args, action) => {
      const decision = decidePermission({
        kind: 'plugin',
        toolName: 'plugin_x_browse',
        mode,
        permissionMode,
        granted,
        planSafeActions: ['navigate', 'snapshot', 'console'],
        args,
      });
      expect(decision.action).toBe(action);
      if (action === 'deny')
        expect(decision).toMatchObject({
          errorCode: 'PERMISSION_DENIED',
          message: `plugin tool plugin_x_browse action ${JSON.stringify(args.action)} is not allowed in ${mode} mode`,
        });
    },
  );

  it('names the action and its target first in the preview of a call with an action', () => {
    const wide = 'x'.repeat(2000);
    expect(
      [
        { action: 'navigate', path: 'x.html', url: 'https://example.test/' },
        { action: 'navigate', url: 'file:///home/u/.ssh/id_rsa' },
        { params: { depth: -1, pierce: true, filler: wide }, action: 'cdp', method: 'DOM.getDocument' },
        { action: 'screenshot' },
        { action: 'fill', uid: 'e3', text: 'hello\nworld' },
      ].map((args) => argsPreview('plugin_oxa_browser_Browser', args)),
    ).toEqual([
      'navigate x.html {"url":"https://example.test/"}',
      'navigate file:///home/u/.ssh/id_rsa',
      expect.stringMatching(
        /^cdp DOM\.getDocument \{"params":\{"depth":-1,"pierce":true,"filler":"x+\.\.\.$/,
      ),
      'screenshot',
      'fill e3 {"text":"hello\\nworld"}',
    ]);
    expect(argsPreview('x', { action: 'cdp', params: { filler: wide } })).toHaveLength(500);
    expect(argsPreview('Bash', { command: 'ls   -la\n' })).toBe('ls -la');
    expect(argsPreview('PluginPack', { directory: 'plugins/demo' })).toBe('plugins/demo');
  });

  it('answers each of its own tools in a plan or goal run as the tool table says, whatever the mode', () => {
    const expected = { runs: 'allow', asks: 'ask', refused: 'deny' } as const;
    for (const tool of BUILTIN_TOOLS.filter((entry) => entry.runsIn === 'state-service')) {
      const kind = tool.permission as GateKind;
      for (const mode of ['plan', 'goal'] as const) {
        const decision = decidePermission({
          kind,
          toolName: tool.name,
          mode,
          permissionMode: 'auto',
          granted: false,
        });
        expect([tool.name, mode, decision.action]).toEqual([tool.name, mode, expected[tool.plan.action]]);
        if (tool.plan.action === 'refused')
          expect(decision).toMatchObject({ errorCode: tool.plan.errorCode });
      }
    }
  });

  it('leaves the refusal of a main-process tool to the main process and asks for it while planning', () => {
    const input = {
      kind: 'gate' as const,
      toolName: 'GenerateImages',
      permissionMode: 'auto' as const,
      granted: false,
    };
    expect(decidePermission({ ...input, mode: 'goal' }).action).toBe('ask');
    expect(decidePermission({ ...input, mode: 'agent' }).action).toBe('allow');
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
