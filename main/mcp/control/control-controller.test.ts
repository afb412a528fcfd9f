import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import {
  createMcpControlController,
  mcpControlRendererEvent,
  stripSecretMaterial,
} from './control-controller';
import type { ControlConsentRequest } from './control-controller';
import { CONTROL_OPERATION_SPECS } from './control-operations';

function controller(
  extra: Partial<Parameters<typeof createMcpControlController>[0]> = {},
  stored: { defaultPermissionMode?: string; projects?: string[] } = {},
) {
  const invoke = vi.fn(async (channel: string, args: unknown[]) => {
    if (channel === IPC.invoke.settingsGet) return { defaultPermissionMode: stored.defaultPermissionMode };
    if (channel === IPC.invoke.projectList)
      return { projects: (stored.projects ?? []).map((path) => ({ path })) };
    return { channel, args };
  });
  return { invoke, control: createMcpControlController({ channels: IPC.invoke, invoke, ...extra }) };
}

const allow = async () => undefined;

describe('control operations', () => {
  it('lists 74 operations over existing channels, 9 of them dangerous', () => {
    const { control } = controller();
    expect(control.operations).toHaveLength(74);
    expect(CONTROL_OPERATION_SPECS.filter((spec) => spec.risk === 'dangerous')).toHaveLength(9);
    for (const operation of control.operations) expect(operation.channel).toBe(`orvu/${operation.id}`);
    const withCollaboration = controller({ invokeSessionCollaboration: async () => 'ok' }).control;
    expect(withCollaboration.operations).toHaveLength(80);
  });
});

describe('control requests', () => {
  it.each([
    ['no operation', {}, 'INVALID_PARAMS', 'operation is required'],
    [
      'an id with spaces',
      { operation: ' session/list ' },
      'NOT_FOUND',
      'operation is not exposed:  session/list ',
    ],
    ['args null', { operation: 'session/list', args: null }, 'INVALID_PARAMS', 'args must be an array'],
    [
      '33 arguments',
      { operation: 'session/list', args: new Array(33).fill(0) },
      'INVALID_PARAMS',
      'too many IPC arguments',
    ],
    [
      'confirm as text',
      { operation: 'session/delete', args: ['s1'], confirm: 'true' },
      'CONFIRMATION_REQUIRED',
      'confirm=true is required for session/delete',
    ],
    [
      'confirm as 1',
      { operation: 'session/delete', args: ['s1'], confirm: 1 },
      'CONFIRMATION_REQUIRED',
      'confirm=true is required for session/delete',
    ],
    [
      'a proxy test, which connects where the caller names',
      { operation: 'network/testProxy', args: [{ mode: 'custom', url: 'http://u:********@127.0.0.1:9' }] },
      'NOT_FOUND',
      'operation is not exposed: network/testProxy',
    ],
    [
      'a model list at an address the caller names',
      { operation: 'providers/listModels', args: [{ providerId: 'p', baseUrl: 'http://127.0.0.1:9/v1' }] },
      'INVALID_PARAMS',
      'providers/listModels from outside uses the stored address; baseUrl is not accepted',
    ],
  ])('refuses %s before anything runs', async (_case, request, code, message) => {
    const { control, invoke } = controller();
    await expect(control.invoke(request)).rejects.toMatchObject({ code, message });
    expect(invoke).not.toHaveBeenCalled();
  });

  it('runs with stripped arguments and reports a failing completion hook without failing', async () => {
    const failures: unknown[] = [];
    const { control, invoke } = controller({
      onOperationComplete: () => Promise.reject(new Error('window gone')),
      onCompletionFailure: (_operation, error) => void failures.push(error),
    });
    const result = await control.invoke({
      operation: 'session/delete',
      args: [{ id: 's1', apiKey: 'x' }],
      confirm: true,
      consent: allow,
    });
    expect(invoke).toHaveBeenCalledWith('orvu/session/delete', [{ id: 's1' }]);
    expect(result).toEqual({ channel: 'orvu/session/delete', args: [{ id: 's1' }] });
    expect(failures).toHaveLength(1);
    await control.invoke({ operation: 'session/list' });
    expect(invoke).toHaveBeenLastCalledWith('orvu/session/list', []);
  });
});

describe('what outside callers may ask of a session', () => {
  const project = '/work/project';
  it.each([
    ['session/create', [{ permissionMode: 'auto' }], 'auto', [{ permissionMode: 'accept-edits' }]],
    ['session/create', [{ permissionMode: 'auto' }], 'ask', [{ permissionMode: 'ask' }]],
    ['session/create', [{ permissionMode: 'auto' }], undefined, [{ permissionMode: 'ask' }]],
    ['session/create', [{ title: 'T' }], 'auto', [{ title: 'T' }]],
    ['session/fork', [{ sessionId: 's1' }], 'auto', [{ sessionId: 's1', permissionCeiling: 'accept-edits' }]],
    [
      'session/configure',
      ['s1', { permissionMode: 'auto' }],
      'auto',
      ['s1', { permissionMode: 'accept-edits' }],
    ],
    ['session/configure', ['s1', { mode: 'plan' }], 'auto', ['s1', { mode: 'plan' }]],
    [
      'agent/prompt',
      [{ sessionId: 's1', content: 'x' }],
      'auto',
      [{ sessionId: 's1', content: 'x', permissionMode: 'accept-edits' }],
    ],
    [
      'agent/prompt',
      [{ sessionId: 's1', permissionMode: 'auto' }],
      'ask',
      [{ sessionId: 's1', permissionMode: 'ask' }],
    ],
    [
      'plans/resolve',
      [{ action: 'approve', targetPermissionMode: 'auto' }],
      'auto',
      [{ action: 'approve', targetPermissionMode: 'accept-edits' }],
    ],
  ])('%s %j under a default of %s runs with %j', async (operation, args, stored, expected) => {
    const { control, invoke } = controller({}, { defaultPermissionMode: stored, projects: [project] });
    await control.invoke({ operation, args, confirm: true, consent: allow });
    expect(invoke).toHaveBeenLastCalledWith(`orvu/${operation}`, expected);
  });

  it.each([
    ['session/create', [{ projectPath: '/home/user' }]],
    ['session/moveProject', [{ sessionId: 's1', projectPath: '/home/user' }]],
    ['project/set', ['/home/user']],
    ['session/create', [{ projectPath: `${project}/../user` }]],
  ])('asks the user before %s %j names a folder that is not a project', async (operation, args) => {
    const { control, invoke } = controller({}, { projects: [project] });
    await expect(control.invoke({ operation, args, consent: allow })).rejects.toMatchObject({
      code: 'CONFIRMATION_REQUIRED',
    });
    await expect(control.invoke({ operation, args, confirm: true })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: `${operation} needs a user confirmation this host cannot show`,
    });
    const refusal = Object.assign(new Error('user declined'), { code: 'PERMISSION_DENIED' });
    const consent = vi.fn(async () => Promise.reject(refusal));
    await expect(control.invoke({ operation, args, confirm: true, consent })).rejects.toBe(refusal);
    expect(consent).toHaveBeenCalledWith({
      operation: expect.objectContaining({ id: operation }),
      args,
      danger: 'unlistedFolder',
    });
    expect(invoke.mock.calls.map(([channel]) => channel)).not.toContain(`orvu/${operation}`);

    await control.invoke({ operation, args, confirm: true, consent: allow });
    expect(invoke).toHaveBeenLastCalledWith(`orvu/${operation}`, args);
  });

  it('creates a session in a listed project, in any spelling, without asking', async () => {
    const { control, invoke } = controller({}, { projects: [project] });
    for (const projectPath of [project, `${project}/`, `${project}/./`]) {
      await control.invoke({ operation: 'session/create', args: [{ projectPath }] });
      expect(invoke).toHaveBeenLastCalledWith('orvu/session/create', [{ projectPath }]);
    }
  });

  it.each([
    ['agent/prompt', 'runsTools'],
    ['extensions/commands/run', 'runsTools'],
    ['session/delete', 'deletes'],
    ['session/configure', 'permissions'],
    ['agent/instructions/save', 'writesInstructions'],
    ['plans/resolve', 'answers'],
  ])('has the user allow %s, saying that it is dangerous as %s', async (operation, danger) => {
    const { control } = controller();
    const consent = vi.fn(async (_request: ControlConsentRequest) => undefined);
    await expect(control.invoke({ operation, args: [{ sessionId: 's1' }], consent })).rejects.toMatchObject({
      code: 'CONFIRMATION_REQUIRED',
    });
    await control.invoke({ operation, args: [{ sessionId: 's1' }], confirm: true, consent });
    expect(consent).toHaveBeenCalledTimes(1);
    expect(consent.mock.calls[0]?.[0]).toMatchObject({ danger });
  });
});

describe('secret stripping', () => {
  it('removes secret fields at depth and secret header and environment entries', () => {
    expect(
      stripSecretMaterial({
        name: 'x',
        Password: 'p',
        nested: [{ client_secret: 's', keep: 1 }],
        headers: { Authorization: 'Bearer t', Accept: 'json' },
        env: { GITHUB_TOKEN: 't', MY_API_KEY: 'k', PATH: '/bin' },
      }),
    ).toEqual({ name: 'x', nested: [{ keep: 1 }], headers: { Accept: 'json' }, env: { PATH: '/bin' } });
    expect(stripSecretMaterial('plain')).toBe('plain');
  });
});

describe('renderer events', () => {
  const created = { session: { id: ' s1 ', projectPath: '/p' } };
  it.each([
    [
      'session/create',
      created,
      [],
      undefined,
      { reason: 'mcp.session', selectSessionId: 's1', projectPath: '/p' },
    ],
    ['session/create', created, [], 'plugin', { reason: 'plugin.session' }],
    ['session/create', {}, [], undefined, undefined],
    [
      'session/open',
      { session: { id: 's2' } },
      [],
      undefined,
      { reason: 'mcp.session.open', selectSessionId: 's2', projectPath: null },
    ],
    ['agent/prompt', {}, [{ sessionId: ' s3 ' }], undefined, { reason: 'mcp.prompt', selectSessionId: 's3' }],
    ['agent/prompt', {}, [{ sessionId: 's3' }], 'plugin', { reason: 'plugin.prompt' }],
    ['agent/prompt', {}, [{}], undefined, undefined],
    [
      'project/set',
      { workspace: { path: '/w' } },
      [],
      'plugin',
      { reason: 'mcp.project', projectPath: '/w' },
    ],
    ['project/clear', {}, [], undefined, { reason: 'mcp.project', projectPath: null }],
    ['session/delete', {}, [], undefined, { reason: 'mcp.session' }],
    ['session/delete', {}, [' s9 '], undefined, { reason: 'mcp.session', deletedSessionId: 's9' }],
    ['session/delete', {}, [{ id: 's9' }], 'plugin', { reason: 'mcp.session', deletedSessionId: 's9' }],
    ['plans/resolve', {}, [], undefined, { reason: 'mcp.session' }],
    ['session/list', {}, [], undefined, undefined],
  ])('%s from %s', (id, result, args, source, event) => {
    expect(mcpControlRendererEvent({ id }, result, args, source)).toEqual(event);
  });
});
