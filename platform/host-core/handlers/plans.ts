import { HostError } from '../rpc/errors';
import { optEnum, optString, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';
import { resolvePlan } from './plan-resolution';
import { sessionPlanning, submitPlan } from './plan-submission';
import { requireSession } from './session-shared';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { PLANNING_STATE } from '../../../main/contract/wire/records/plan-records';

export function planHandlers(services: HostServices): MethodTable {
  const planning = sessionPlanning(services);
  const { planningState, setPlanning } = planning;

  return {
    'plans.enter': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const kind = optEnum(p, 'kind', ['plan', 'goal'] as const) ?? 'plan';
        const state = { state: 'planning', kind };
        setPlanning(sessionId, state);
        return state;
      },
    },
    'plans.submit': { write: true, run: (p) => submitPlan(services, p, planning) },
    'plans.pending': {
      run(p) {
        const sessionId = optString(p, 'sessionId');
        const plans = services.plans.pending(sessionId);
        if (!sessionId) return { plans };
        // A state stored by an older version is read for what it still holds.
        const state = readClosed(PLANNING_STATE, planningState(sessionId));
        return { plans, state: state?.state ?? 'inactive', kind: state?.kind };
      },
    },
    'plans.resolve': { write: true, run: (p) => resolvePlan(services, p) },
    'plans.queuedExecutions': { run: () => ({ executions: services.plans.queuedExecutions() }) },
    'plans.claimExecution': {
      write: true,
      run(p) {
        const id = reqString(p, 'executionId');
        const execution = services.plans.execution(id);
        if (!execution) throw new HostError('PLAN_EXECUTION_NOT_FOUND', 'execution not found');
        if (execution.state === 'queued') services.plans.setExecutionState(id, 'running', null);
        return { execution: services.plans.execution(id) };
      },
    },
    'plans.finishExecution': {
      write: true,
      run(p) {
        const id = reqString(p, 'executionId');
        const status = optString(p, 'status');
        if (status !== 'completed' && status !== 'interrupted') {
          throw new HostError('PLAN_EXECUTION_STATUS_INVALID', 'status must be completed or interrupted');
        }
        const execution = services.plans.execution(id);
        if (!execution) throw new HostError('PLAN_EXECUTION_NOT_FOUND', 'execution not found');
        services.plans.setExecutionState(id, status, optString(p, 'errorCode') ?? null);
        return { execution: services.plans.execution(id) };
      },
    },
    'plans.abort': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const aborted = services.plans.pending(sessionId).map((plan) => String(plan.id));
        for (const id of aborted) services.plans.setPlanStatus(id, 'aborted');
        if (aborted.length > 0 || planningState(sessionId).state !== 'inactive')
          setPlanning(sessionId, { state: 'inactive' });
        return { aborted };
      },
    },
  };
}
