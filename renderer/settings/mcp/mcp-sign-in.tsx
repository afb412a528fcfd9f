// Signing in to an HTTP MCP server from its row: which rows offer it, the badge and the
// highlighted button, and the sign-in itself, which the main process runs and reports as events.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TFunction } from 'i18next';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { Badge } from '../../ui-kit/controls';
import { CapabilityActionButton } from '../skills/capabilities/capability-list';

export interface McpSignInStatus {
  serverId: string;
  state?: string;
  toolCount?: number;
  authRequired?: boolean;
  signInOffered?: boolean;
  hasOauth?: boolean;
}

type Toast = (message: string, options: { variant: 'success' | 'error' | 'info' }) => void;

/**
 * What a row offers: a sign-in at all, only where the server named one or one is held, and the
 * highlighted one because the server asks for it.
 */
export function mcpSignInOffer(server: Record<string, unknown>, status: McpSignInStatus | undefined) {
  const http = server.transport === 'http';
  const headers = isRecord(server.headers) ? server.headers : {};
  const authHeader = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
  const held = status?.hasOauth === true;
  const offered = !authHeader && (held || status?.signInOffered === true);
  return {
    canAuthorize: http && (held || offered),
    needsAuthorization: http && offered && status?.authRequired === true,
  };
}

export function McpSignInBadge(props: { needsAuthorization: boolean; hasOauth: boolean; t: TFunction }) {
  if (props.needsAuthorization) return <Badge tone="error">{props.t('extensions.mcp.authRequired')}</Badge>;
  if (props.hasOauth) return <Badge tone="success">{props.t('extensions.mcp.oauthBadge')}</Badge>;
  return null;
}

export function McpAuthorizeButton(props: {
  authorizing: boolean;
  disabled: boolean;
  onClick: () => void;
  t: TFunction;
}) {
  return (
    <CapabilityActionButton
      variant="primary"
      {...(props.authorizing ? { title: props.t('extensions.mcp.authorizing') } : {})}
      disabled={props.disabled || props.authorizing}
      busy={props.authorizing}
      onClick={props.onClick}
    >
      {props.t('extensions.mcp.authorize')}
    </CapabilityActionButton>
  );
}

/** The sign-in status an event carries, as the main process sent it, once it names its server. */
function statusOf(event: Record<string, unknown>): McpSignInStatus | undefined {
  const status = event.status;
  return isRecord(status) && typeof status.serverId === 'string'
    ? { ...status, serverId: status.serverId }
    : undefined;
}

/**
 * One sign-in at a time for the pane. `onStatus` receives the server's status once it holds a
 * token; the pane's leaving ends the subscription, not the sign-in.
 */
export function useMcpSignIn(deps: {
  t: TFunction;
  showToast: Toast;
  onStatus: (status: McpSignInStatus) => void;
}) {
  const [authorizingId, setAuthorizingId] = useState<string | null>(null);
  const running = useRef<{ stop: () => void } | null>(null);
  const latest = useRef(deps);
  latest.current = deps;

  useEffect(() => () => running.current?.stop(), []);

  const start = useCallback(
    async (serverId: string, target: { level: 'global' | 'project'; projectPath?: string }) => {
      if (running.current) return;
      const { t, showToast } = latest.current;
      let loginId: string | undefined;
      let finished = false;
      let unsubscribe: () => void = () => undefined;
      const finish = () => {
        if (finished) return;
        finished = true;
        unsubscribe();
        running.current = null;
        setAuthorizingId(null);
      };
      running.current = { stop: finish };
      setAuthorizingId(serverId);
      // Events before the start's answer wait for the login id: a start ends an earlier login of
      // the same server, whose "cancelled" comes first.
      const early: Record<string, unknown>[] = [];
      const handle = (payload: Record<string, unknown>) => {
        if (payload.loginId !== loginId) return;
        if (payload.kind === 'done') {
          const status = statusOf(payload);
          if (status) latest.current.onStatus(status);
          latest.current.showToast(
            latest.current.t('extensions.mcp.authReady', { count: status?.toolCount ?? 0 }),
            { variant: 'success' },
          );
          finish();
        } else if (payload.kind === 'error') {
          const message = typeof payload.message === 'string' && payload.message ? payload.message : '';
          latest.current.showToast(message || latest.current.t('extensions.mcp.authFailed'), {
            variant: 'error',
          });
          finish();
        } else if (payload.kind === 'cancelled') finish();
      };
      unsubscribe = api.onMcpOAuth((payload: unknown) => {
        if (finished || !isRecord(payload) || payload.serverId !== serverId) return;
        if (loginId === undefined) early.push(payload);
        else handle(payload);
      });
      showToast(t('extensions.mcp.authorizing'), { variant: 'info' });
      try {
        const answer: unknown = await api.startMcpOAuth({ id: serverId, ...target });
        if (finished) return;
        if (!isRecord(answer) || answer.ok !== true) {
          showToast(t('extensions.mcp.authFailed'), { variant: 'error' });
          finish();
          return;
        }
        if (typeof answer.loginId === 'string') loginId = answer.loginId;
        for (const payload of early.splice(0)) if (!finished) handle(payload);
      } catch (error) {
        showToast(messageOf(error), { variant: 'error' });
        finish();
      }
    },
    [],
  );

  return { authorizingId, start };
}
