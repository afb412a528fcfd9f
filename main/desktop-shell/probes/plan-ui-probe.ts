// A development hook for acceptance tests of the plan-mode interface: with QX_AGENT_PLAN_UI_PROBE
// set to "1", a test driver seeds plan sessions, submits proposals into durable turns and settles
// them on the real state service and agent runtime. The driver writes one JSON request per line on
// standard input; each answer is one tagged line on standard output. No debugging port is opened.
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { AgentRuntimeCaller } from '../../contract/wire/agent-runtime-methods';
import type { AppLogger } from '../../contract/log-line';
import { isRecord } from '../../contract/checks/values';
import { HOST_OPERATIONS, fail, requiredText, runHostOperation } from './plan-ui-probe-operations';
import type { HostOperation, ProbeAnswer, ProbeHost } from './plan-ui-probe-operations';

export const PLAN_UI_PROBE_GLOBAL = '__QX_AGENT_PLAN_UI_PROBE';
export const PLAN_UI_PROBE_TAG = 'PLAN_UI_PROBE';

export type { ProbeHost } from './plan-ui-probe-operations';
export type ProbeSidecar = Pick<AgentRuntimeCaller, 'call'>;

export interface PlanUiProbeDeps {
  getHost: () => ProbeHost | undefined;
  getSidecar: () => ProbeSidecar | undefined;
  logger: AppLogger;
  env?: Readonly<Record<string, string | undefined>>;
  /** Where driver requests arrive; standard input by default. */
  input?: Readable;
  print?: (line: string) => void;
}

type Answer = ProbeAnswer;

/** The process id of a client's child, which the clients keep to themselves. */
const pidOf = (caller: object | undefined): number | null => {
  const pid = (caller as { child?: { pid?: unknown } } | undefined)?.child?.pid;
  return Number.isInteger(pid) ? (pid as number) : null;
};

const isHostOperation = (operation: unknown): operation is HostOperation =>
  (HOST_OPERATIONS as readonly unknown[]).includes(operation);

export function createPlanUiProbe(deps: PlanUiProbeDeps) {
  const env = deps.env ?? process.env;
  const identity = (host: ProbeHost | undefined = deps.getHost()) => ({
    mainProcessPid: process.pid,
    hostChildPid: pidOf(host),
  });

  const redact = (text: string): string => {
    const key = env.QX_AGENT_TEST_API_KEY;
    return key ? text.split(key).join('[REDACTED]') : text;
  };

  const runtimeIdentity = async (record: Record<string, unknown>): Promise<Answer> => {
    const sidecar = deps.getSidecar();
    if (!sidecar) fail('agent sidecar unavailable');
    const sessionId = requiredText(record, 'sessionId').trim();
    const answer = await (sidecar as ProbeSidecar).call('agent.testRuntimeIdentity', { sessionId });
    if (!answer?.runtimeId) fail('sidecar returned no runtime ID');
    const { runtimeId, mode, modelId, status } = answer;
    return {
      ...identity(),
      ok: true,
      operation: record.operation,
      sidecarChildPid: pidOf(sidecar),
      runtimeId,
      sessionId: answer.sessionId,
      mode,
      modelId,
      status,
    };
  };

  const run = async (request: unknown): Promise<Answer> => {
    try {
      if (!isRecord(request)) fail('probe request must be an object');
      const record = request as Record<string, unknown>;
      const operation = record.operation;
      if (operation === 'identity') return { ...identity(), ok: true, operation };
      if (operation === 'runtimeIdentity') return await runtimeIdentity(record);
      if (!isHostOperation(operation))
        fail('probe operation must be identity, runtimeIdentity, seed, submit, settle, or liveSetup');
      const host = deps.getHost();
      if (!host) fail('host unavailable');
      const kept = host as ProbeHost;
      const fields = await runHostOperation(operation as HostOperation, record, kept, env);
      if (deps.getHost() !== kept) fail('host changed during Plan UI probe');
      return { ...identity(kept), ok: true, operation, ...fields };
    } catch (error) {
      return {
        ...identity(),
        ok: false,
        error: redact(error instanceof Error ? error.message : String(error)),
      };
    }
  };

  return {
    run,
    install(): void {
      if (env.QX_AGENT_PLAN_UI_PROBE !== '1') return;
      (globalThis as Record<string, unknown>)[PLAN_UI_PROBE_GLOBAL] = run;
      deps.logger.app('diagnostics', 'info', 'Plan UI test probe enabled', { data: identity() });
      const print = deps.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
      const lines = createInterface({ input: deps.input ?? process.stdin });
      lines.on('line', (line) => {
        if (!line.trim()) return;
        let request: unknown;
        try {
          request = JSON.parse(line);
        } catch {
          request = line;
        }
        void run(request).then((answer) => print(`${PLAN_UI_PROBE_TAG} ${JSON.stringify(answer)}`));
      });
    },
  };
}
