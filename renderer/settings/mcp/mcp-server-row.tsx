// One row of the MCP pane: the server's transport, level and connection state, its sign-in, the
// edit button, the menu that tests, signs in, moves and removes it, and its switch.
import type { TFunction } from 'i18next';
import { Badge } from '../../ui-kit/controls';
import { Tooltip } from '../../ui-kit/tooltip';
import { UiIcons } from '../../ui-kit/icons';
import type { CapabilityLevel } from '../skills/capabilities/capability-catalogue';
import {
  CapabilityActionButton,
  CapabilityRow,
  CapabilityRowMenu,
  CapabilityToggle,
} from '../skills/capabilities/capability-list';
import type { RowMenuItem } from '../skills/capabilities/capability-list';
import type { useCapabilityPaneState } from '../skills/capabilities/capability-pane-state';
import { McpAuthorizeButton, McpSignInBadge, mcpSignInOffer } from './mcp-sign-in';
import type { useMcpSignIn } from './mcp-sign-in';
import type { McpStatus, ServerRecord, useMcpServerActions } from './use-mcp-server-actions';
import { serverNameOf } from './use-mcp-server-actions';
import { textOf } from '../../../main/contract/checks/values';

/** The state badge; an idle server shows one only when it stopped by itself, with its reason. */
function stateLabel(status: McpStatus, t: TFunction): string | undefined {
  if (status.state === 'ready') return t('extensions.mcp.toolCount', { count: status.toolCount ?? 0 });
  if (status.state === 'connecting') return t('extensions.mcp.state.connecting');
  if (status.state === 'idle') return status.message ? t('extensions.mcp.state.stopped') : undefined;
  return t('extensions.mcp.state.failed');
}

/**
 * Why the latest chat turn went without the server's tools, when it did, and which they were; and
 * how many it offered plain, when it did.
 */
export function leftOutText(status: McpStatus | undefined, t: TFunction): string | undefined {
  const leftOut = status?.leftOut;
  const said: string[] = [];
  if (leftOut?.reason === 'connecting') said.push(t('extensions.mcp.leftOut.connecting'));
  if (leftOut?.reason === 'tool-limit') {
    said.push(
      t(leftOut.ownBound ? 'extensions.mcp.leftOut.toolLimitOwnBound' : 'extensions.mcp.leftOut.toolLimit', {
        count: leftOut.tools,
        limit: leftOut.limit,
      }),
    );
    const named = leftOut.toolNames ?? [];
    if (named.length > 0) {
      const names = named.join(', ');
      const more = leftOut.tools - named.length;
      said.push(
        more > 0
          ? t('extensions.mcp.leftOut.toolNamesMore', { names, count: more })
          : t('extensions.mcp.leftOut.toolNames', { names }),
      );
    }
  }
  if (status?.plainSchemas)
    said.push(t('extensions.mcp.leftOut.plainSchemas', { count: status.plainSchemas }));
  return said.length > 0 ? said.join(' ') : undefined;
}

/**
 * A remote server refused at an address ending in /sse speaks only the older transport, which
 * this client does not: its bare 404 or 405 would not say so.
 */
export function speaksOnlyOlderSse(server: ServerRecord, status: McpStatus | undefined): boolean {
  if (server.transport !== 'http' || status?.state !== 'failed') return false;
  if (!/returned 40[45]\b/.test(status.message ?? '')) return false;
  try {
    return new URL(textOf(server.url)).pathname.replace(/\/+$/, '').endsWith('/sse');
  } catch {
    return false;
  }
}

export function McpServerRow(props: {
  server: ServerRecord;
  level: CapabilityLevel;
  status: McpStatus | undefined;
  pane: ReturnType<typeof useCapabilityPaneState>;
  actions: ReturnType<typeof useMcpServerActions>;
  signIn: ReturnType<typeof useMcpSignIn>;
}) {
  const { server, level, status, pane, actions, signIn } = props;
  const { t, menuKey, setMenuKey, armed } = pane;
  const key = `${level}:${server.id}`;
  const name = serverNameOf(server);
  const http = server.transport === 'http';
  const busy = actions.busy(key);
  const testing = actions.testingId === server.id;
  const other: CapabilityLevel = level === 'global' ? 'project' : 'global';
  const offer = mcpSignInOffer(server, status);
  const authorizing = signIn.authorizingId === server.id;
  const authorize = () => void signIn.start(server.id, actions.ownTarget(level));
  const closeMenuAnd = (then: () => void) => () => {
    setMenuKey(null);
    armed.disarm();
    then();
  };
  const items: RowMenuItem[] = [
    {
      key: 'test',
      label: t('extensions.mcp.test'),
      disabled: testing || authorizing,
      onSelect: closeMenuAnd(() => void actions.test(server, level)),
    },
    ...(offer.canAuthorize
      ? [
          {
            key: 'authorize',
            label: t(status?.hasOauth ? 'extensions.mcp.reauthorize' : 'extensions.mcp.authorize'),
            disabled: testing || authorizing,
            onSelect: authorize,
          },
        ]
      : []),
    ...pane.moveAndRemoveItems({
      key,
      other,
      canMove: other === 'global' || pane.projectPath !== undefined,
      removeLabel: t('extensions.mcp.remove'),
      onMove: closeMenuAnd(() => actions.move(server, level, key)),
      onRemove: closeMenuAnd(() => actions.remove(server, level, key)),
    }),
  ];
  const stateBadge = status ? stateLabel(status, t) : undefined;
  // Why the server stopped or failed, in its own words; a ready server's note is about its tools.
  const told = speaksOnlyOlderSse(server, status)
    ? `${t('extensions.mcp.olderSseTransport')} (${status?.message ?? ''})`
    : status?.message;
  const leftOut = leftOutText(status, t);
  const reason =
    told || leftOut ? (
      <>
        {told ? (
          <Tooltip label={told}>
            <span className="capability-description mcp-server-reason">{told}</span>
          </Tooltip>
        ) : null}
        {leftOut ? <span className="capability-description mcp-server-left-out">{leftOut}</span> : null}
      </>
    ) : null;
  const badges = (
    <>
      <Badge>
        {t(level === 'global' ? 'settings.capabilityFilterGlobal' : 'settings.capabilityFilterProject')}
      </Badge>
      <Badge>{t(http ? 'settings.transportHttp' : 'settings.transportStdio')}</Badge>
      {stateBadge ? <Badge>{stateBadge}</Badge> : null}
      <McpSignInBadge
        needsAuthorization={offer.needsAuthorization}
        hasOauth={status?.hasOauth === true}
        t={t}
      />
    </>
  );
  return (
    <CapabilityRow
      glyph={http ? <UiIcons.Globe size={16} /> : <UiIcons.Terminal size={16} />}
      glyphState={status?.state}
      name={name}
      badges={badges}
      command={textOf(http ? server.url : server.command)}
      description={textOf(server.description) || t('settings.noCapabilityDescription')}
      meta={reason}
      off={server.enabled === false}
      menuOpen={menuKey === key}
      actions={
        <>
          {offer.needsAuthorization ? (
            <McpAuthorizeButton authorizing={authorizing} disabled={busy} onClick={authorize} t={t} />
          ) : null}
          <CapabilityActionButton
            title={t('settings.editMcp')}
            disabled={busy}
            onClick={() => {
              setMenuKey(null);
              actions.edit(server, level);
            }}
          >
            <UiIcons.Pencil size={14} aria-label={t('settings.editMcpOf', { name })} />
          </CapabilityActionButton>
          <CapabilityRowMenu
            label={t('extensions.mcp.rowActions', { name })}
            items={items}
            open={menuKey === key}
            disabled={busy}
            onOpenChange={pane.menuOpenChange(key)}
          />
          <CapabilityToggle
            checked={server.enabled !== false}
            label={t('settings.toggleCapability', { name })}
            busy={busy || testing}
            onChange={() => actions.toggle(server, level, key)}
          />
        </>
      }
    />
  );
}
