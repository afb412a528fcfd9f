// Whether a tool call may run: the session's permission mode (capped by its running turn), the
// tool's kind and the run mode decide; where they ask, the user answers through the broker, and
// an answer "for this session" is kept as the session's grant.
import type { Params } from '../rpc/params';
import { optString } from '../rpc/params';
import type { HostServices } from '../services';
import type { GateKind, PermissionBroker, RunMode } from '../tools/permission-gate';
import { argsPreview, cappedMode, decidePermission } from '../tools/permission-gate';
import type { ToolResult } from '../tools/tool-result';
import { toolFailure } from '../tools/tool-result';

export interface GatedCall {
  kind: GateKind;
  toolName: string;
  mode: RunMode;
  sessionId: string;
  toolCallId: string;
  args: Record<string, unknown>;
  sessionMode: string;
  signal: AbortSignal;
}

/** The refusal to answer with, or nothing when the call may run. */
export async function permissionStep(
  services: HostServices,
  broker: PermissionBroker,
  p: Params,
  call: GatedCall,
): Promise<ToolResult | undefined> {
  const { kind, toolName, mode, sessionId, toolCallId, args } = call;
  const ceilings = services.sessions.runningTurns(sessionId).map((turn) => turn.permission_ceiling);
  const permissionMode = cappedMode(
    call.sessionMode,
    optString(p, 'permissionMode'),
    ...ceilings.slice(0, 1),
  );
  const decision = decidePermission({
    kind,
    toolName,
    mode,
    permissionMode,
    granted: services.sessions.hasGrant(sessionId, toolName),
    planSafeActions: Array.isArray(p.planSafeActions)
      ? p.planSafeActions.filter((action): action is string => typeof action === 'string' && action !== '')
      : [],
    args,
  });
  if (decision.action === 'deny') return toolFailure(decision.errorCode, decision.message);
  if (decision.action === 'ask') {
    const answer = await broker.ask(
      {
        sessionId,
        toolCallId,
        toolName,
        argsPreview: argsPreview(toolName, args),
        risk: decision.risk,
        reason: decision.reason,
      },
      call.signal,
    );
    if (answer === 'aborted') return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
    if (answer === 'expired') {
      return toolFailure(
        'PERMISSION_TIMEOUT',
        `No permission decision arrived in time; ${toolName} was not run.`,
      );
    }
    if (answer === 'deny')
      return toolFailure('TOOL_DENIED', `The user denied permission to run ${toolName}.`);
    if (answer === 'allow-session' && services.sessions.get(sessionId)) {
      services.tx(() => services.sessions.addGrant(sessionId, toolName));
    }
  }
  return undefined;
}
