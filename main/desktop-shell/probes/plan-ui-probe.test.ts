import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { PLAN_UI_PROBE_GLOBAL, createPlanUiProbe } from './plan-ui-probe';
import type { ProbeHost } from './plan-ui-probe';

const workspaceDir = makeTempDir('orvu-plan-probe-');
afterAll(workspaceDir.cleanup);
const workspace = workspaceDir.path;

function fakeHost(answers: Record<string, (params: Record<string, unknown>) => unknown>) {
  const calls: string[] = [];
  const host = {
    child: { pid: 4242 },
    call: async (method: string, params: Record<string, unknown>) => {
      calls.push(method);
      const answer = answers[method];
      if (!answer) throw new Error(`unexpected ${method}`);
      return answer(params);
    },
  } as unknown as ProbeHost;
  return { host, calls };
}

const planHost = () =>
  fakeHost({
    'workspace.set': (p) => ({ workspace: { path: p.path } }),
    'session.create': (p) => ({ session: { id: 's1', ...p } }),
    'session.beginTurn': () => ({ turnId: 't1' }),
    'plans.submit': (p) => ({
      status: 'pending',
      proposal: {
        id: 'p1',
        sessionId: p.sessionId,
        turnId: p.turnId,
        toolCallId: p.toolCallId,
        markdown: `${String(p.markdown)} `,
        title: String(p.title).trim(),
        question: p.question,
        expiresAt: 'x',
        artifact: { relativePath: 'a.md', sha256: 'h', sizeBytes: 3 },
      },
    }),
    'session.endTurn': (p) => ({ ok: true, turnId: p.turnId }),
  });

const probeFor = (host: ProbeHost | undefined, env: Record<string, string> = {}) =>
  createPlanUiProbe({
    getHost: () => host,
    getSidecar: () => undefined,
    logger: { app: () => undefined },
    env,
  });

describe('the plan UI probe', () => {
  it('seeds a plan session in the workspace, with the identity of both processes', async () => {
    const { host } = planHost();
    expect(await probeFor(host).run({ operation: 'seed', workspace })).toEqual({
      mainProcessPid: process.pid,
      hostChildPid: 4242,
      ok: true,
      operation: 'seed',
      sessionId: 's1',
      title: 'Plan UI acceptance',
      mode: 'plan',
      projectPath: workspace,
    });
  });

  it.each([
    [[1], 'probe request must be an object'],
    [
      { operation: 'drop' },
      'probe operation must be identity, runtimeIdentity, seed, submit, settle, or liveSetup',
    ],
    [
      { operation: 'settle', sessionId: 's', turnId: 't', status: 'error' },
      'settle status must be aborted or completed',
    ],
    [
      { operation: 'submit', workspace, sessionId: 's', revision: 'third' },
      'revision must be first or second',
    ],
    [{ operation: 'seed', workspace: ' ' }, 'workspace must be a non-empty string'],
    [{ operation: 'runtimeIdentity', sessionId: 's' }, 'agent sidecar unavailable'],
  ])('answers %j with the failure %s', async (request, error) => {
    const { host, calls } = planHost();
    expect(await probeFor(host).run(request)).toMatchObject({ ok: false, error, hostChildPid: 4242 });
    if ((request as { operation?: string }).operation === 'submit') expect(calls).toEqual(['workspace.set']);
    if ((request as { operation?: string }).operation === 'settle') expect(calls).toEqual([]);
  });

  it('fails a proposal whose Markdown came back changed, and redacts the test key', async () => {
    const { host } = planHost();
    const submit = {
      operation: 'submit',
      workspace,
      sessionId: 's1',
      revision: 'first',
      title: ' T ',
      markdown: 'm',
      question: 'q',
    };
    expect(await probeFor(host).run(submit)).toMatchObject({
      ok: false,
      error: 'proposal Markdown is not byte-identical',
    });
    const leaky = fakeHost({ 'workspace.set': () => Promise.reject(new Error('bad key sk-secret')) });
    expect(
      await probeFor(leaky.host, { QX_AGENT_TEST_API_KEY: 'sk-secret' }).run({
        operation: 'seed',
        workspace,
      }),
    ).toMatchObject({ ok: false, error: 'bad key [REDACTED]' });
    expect(
      await probeFor(planHost().host, { QX_AGENT_TEST_MODEL: 'm' }).run({
        operation: 'liveSetup',
        workspace,
      }),
    ).toMatchObject({ error: 'live Plan UI setup is missing QX_AGENT_TEST_API_KEY, QX_AGENT_TEST_BASE_URL' });
  });

  it('publishes nothing without the variable, and answers driver lines when enabled', async () => {
    probeFor(planHost().host, { QX_AGENT_PLAN_UI_PROBE: 'yes' }).install();
    expect((globalThis as Record<string, unknown>)[PLAN_UI_PROBE_GLOBAL]).toBeUndefined();
    const input = new PassThrough();
    const lines: string[] = [];
    createPlanUiProbe({
      getHost: () => planHost().host,
      getSidecar: () => undefined,
      logger: { app: () => undefined },
      env: { QX_AGENT_PLAN_UI_PROBE: '1' },
      input,
      print: (line) => lines.push(line),
    }).install();
    input.write('{"operation":"identity"}\n');
    for (let i = 0; i < 50 && lines.length === 0; i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(lines[0]).toMatch(
      /^PLAN_UI_PROBE \{"mainProcessPid":\d+,"hostChildPid":4242,"ok":true,"operation":"identity"\}$/,
    );
    expect(typeof (globalThis as Record<string, unknown>)[PLAN_UI_PROBE_GLOBAL]).toBe('function');
    delete (globalThis as Record<string, unknown>)[PLAN_UI_PROBE_GLOBAL];
    input.end();
  });
});
