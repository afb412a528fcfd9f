// The card by which the user lets a gated tool run, once or for the chat, or denies it. The tool
// name and its arguments are shown as the main process reported them, apart from the reason text.
import { useMemo, useState } from 'react';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { useSessionCheckout } from '../../state/work-location';
import type { Rec } from '../../state/app-store-state';
import type { PermissionDecision } from '../../state/contract';
import { ToolSections } from '../tool-rows/tool-row';
import { toolBlocks } from '../../transcript/tool-result-summaries';
import type { ToolBlock } from '../../transcript/tool-result-summaries';
import { canonicalToolKind } from '../../transcript/tool-names';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { useFocusComposer } from './composer-focus';
import { failureText, useRequestError } from './request-errors';
import { permissionReasonText } from './permission-reason';
import './agent-requests.css';
import { optionalText as text } from '../../../main/contract/checks/values';

/** How risky the gate judged the call. */
type ToolRisk = 'high' | 'medium' | 'low';

/** A pending permission as the card draws it. */
export interface PermissionCardRequest {
  requestId: string;
  sessionId: string;
  toolName: string;
  argsPreview?: unknown;
  risk?: ToolRisk;
  reason?: string;
  agentName?: string;
}

const RISK_TEXT: Record<ToolRisk, string> = {
  high: 'permission.risk.high',
  medium: 'permission.risk.medium',
  low: 'permission.risk.low',
};

/** A pending request as the agent event slice stored it, or none when it lacks its ids. */
export function toPermissionRequest(
  record: Rec | undefined,
  listSessionId: string,
): PermissionCardRequest | undefined {
  if (!record || typeof record.requestId !== 'string') return undefined;
  const risk = record.risk === 'medium' || record.risk === 'low' ? record.risk : 'high';
  return {
    requestId: record.requestId,
    // The list the request sits in names its session even when the event left it out.
    sessionId: text(record.sessionId) || listSessionId,
    toolName: text(record.toolName) ?? '',
    argsPreview: record.argsPreview,
    risk,
    reason: text(record.reason),
    agentName: text(record.agentName),
  };
}

/**
 * The argument sections: the main process previews arguments as one line of text, shown verbatim;
 * a structured preview goes through the same builder as a tool call's inputs in the transcript.
 */
export function argumentBlocks(requestId: string, toolName: string, preview: unknown): ToolBlock[] {
  if (typeof preview !== 'string')
    return toolBlocks({ id: requestId, role: 'tool', toolName, toolArgs: preview });
  if (preview.trim() === '') return [];
  const run = canonicalToolKind(toolName) === 'run';
  return [
    {
      kind: 'code',
      role: run ? 'command' : 'input',
      text: preview,
      lang: run ? 'bash' : '',
      highlight: false,
    },
  ];
}

// Interpolated values never become markup: the tool name goes in by a marker after the lookup.
const MARK = '\u0000';

function AllowPrompt({ text: lookup, tool }: { text: TextLookup; tool: string }) {
  const template = lookup('permission.allowPrompt', {
    tool: MARK,
  });
  const match = /^([\s\S]*)<highlight>([\s\S]*)<\/highlight>([\s\S]*)$/.exec(template);
  const [before, inside, after] = match
    ? [match[1] ?? '', match[2] ?? '', match[3] ?? '']
    : ['', template, ''];
  const fill = (part: string) => part.split(MARK).join(tool);
  return (
    <p className="permission-question">
      {fill(before)}
      <span className="permission-tool">{fill(inside)}</span>
      {fill(after)}
    </p>
  );
}

export function PermissionRequestCard({
  permission,
  queued = 0,
}: {
  permission: PermissionCardRequest;
  queued?: number;
}) {
  const lookup = useText();
  const store = useAppStoreApi();
  const focusComposer = useFocusComposer();
  const sessionProject = useShellStore(
    (state) => state.sessions.find((session) => session.id === permission.sessionId)?.projectPath,
  );
  // The folder the tool acts in: a worktree chat's own worktree, not the project's checkout.
  const project = typeof sessionProject === 'string' && sessionProject !== '' ? sessionProject : undefined;
  const projectPath = useSessionCheckout(permission.sessionId, project) ?? project;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useRequestError(permission.requestId);
  const risk = permission.risk ?? 'high';
  const { toolName, argsPreview } = permission;
  const blocks = useMemo(
    () => argumentBlocks(permission.requestId, toolName, argsPreview),
    // The request id only names the synthetic message; blocks follow the tool and its arguments.
    [permission.requestId, toolName, argsPreview],
  );
  const title = lookup('permission.title');

  const decide = async (decision: PermissionDecision) => {
    if (busy) return;
    setBusy(true);
    try {
      await store.getState().resolvePermission(permission.sessionId, permission.requestId, decision);
      setError(undefined);
    } catch (failure) {
      const message = failureText(failure);
      setError(message);
      store.getState().showToast(message, { variant: 'error' });
      setBusy(false);
    }
    focusComposer();
  };

  const workspace = projectPath
    ? lookup('permission.workspace', { workspace: projectPath })
    : lookup('permission.workspace', {
        workspace: lookup('permission.temporarySession'),
      });

  return (
    <section
      className={`permission-card risk-${risk}`}
      role="region"
      aria-label={title}
      data-risk={risk}
      data-request-id={permission.requestId}
    >
      <header className="permission-header">
        <span role="status" aria-live="polite" className="permission-title">
          {title}
        </span>
        {queued > 0 ? (
          <span className="permission-queued">{lookup('permission.queued', { count: queued })}</span>
        ) : null}
        <span className={`permission-risk risk-${risk}`}>{lookup(RISK_TEXT[risk])}</span>
      </header>
      {permission.agentName ? (
        <p className="permission-subagent">
          {lookup('permission.fromSubagent', {
            agent: permission.agentName,
          })}
        </p>
      ) : null}
      <AllowPrompt text={lookup} tool={toolName} />
      {permission.reason ? (
        <p className="permission-reason">{permissionReasonText(permission.reason, toolName, lookup)}</p>
      ) : null}
      {blocks.length > 0 ? (
        <div className="permission-args">
          <ToolSections blocks={blocks} plain={false} streaming={false} />
        </div>
      ) : null}
      <p className="permission-meta" title={projectPath ?? undefined}>
        {workspace}
      </p>
      {error ? (
        <p className="permission-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="permission-actions">
        <Button variant="secondary" disabled={busy} onClick={() => void decide('deny')}>
          {lookup('permission.deny')}
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => void decide('allow-session')}>
          {lookup('permission.allowSession')}
        </Button>
        <Button variant="primary" disabled={busy} onClick={() => void decide('allow-once')}>
          {lookup('permission.allowOnce')}
        </Button>
      </div>
    </section>
  );
}

/** The card for a session's first pending request, keyed so the next request starts fresh. */
export function SessionPermissionCard({ sessionId }: { sessionId: string }) {
  const list = useShellStore((state) => state.pendingPermissions[sessionId]);
  const first = useMemo(() => toPermissionRequest(list?.[0], sessionId), [list, sessionId]);
  if (!first) return null;
  return <PermissionRequestCard key={first.requestId} permission={first} queued={(list?.length ?? 1) - 1} />;
}
