// The MCP servers section: the user's servers at the global level and in the selected project,
// each with its connection state, a switch, a test, a move between levels and removal; new and
// saved servers open in the editor sheet.
import { useCallback, useState } from 'react';
import { isRecord } from '../../main/contract/values';
import { api } from '../state/bridge-client';
import { Badge } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import {
  CapabilityActionButton,
  CapabilityRow,
  CapabilityRowMenu,
  CapabilityToggle,
} from './capability-list';
import { matchesCapabilitySearch, projectDisplayName } from './capability-list';
import { CapabilityCatalogue } from './capability-catalogue';
import { useCapabilityPaneState } from './capability-pane-state';
import type { RowMenuItem } from './capability-list';
import { useCapabilityData } from './capability-data';
import { ExternalMcpImport } from './external-mcp-import';
import { ImportToggleButton } from './import-workbench';
import type { McpServerDraft } from './mcp-server-draft';
import { emptyMcpServerDraft, mcpServerDraftFromRecord, mcpServerPayload } from './mcp-server-draft';
import type { McpServerStatusView } from './mcp-server-editor-sheet';
import { McpServerEditorSheet } from './mcp-server-editor-sheet';
import { McpAuthorizeButton, McpSignInBadge, mcpSignInOffer, useMcpSignIn } from './mcp-sign-in';
import { McpMarketSheet } from './mcp-market-sheet';

type Level = 'global' | 'project';
type ServerRecord = Record<string, unknown> & { id: string };

interface McpStatus extends McpServerStatusView {
  authRequired?: boolean;
  hasOauth?: boolean;
}

interface McpLists {
  global: ServerRecord[];
  project: ServerRecord[];
  statuses: McpStatus[];
}

const EMPTY: McpLists = { global: [], project: [], statuses: [] };

function serversOf(answer: unknown): ServerRecord[] {
  const list = isRecord(answer) && Array.isArray(answer.servers) ? answer.servers : [];
  return list.filter((s): s is ServerRecord => isRecord(s) && typeof s.id === 'string');
}

function statusesOf(answer: unknown): McpStatus[] {
  const list = isRecord(answer) && Array.isArray(answer.statuses) ? answer.statuses : [];
  return list.filter((s): s is McpStatus => isRecord(s) && typeof s.serverId === 'string');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nameOf = (server: Record<string, unknown>): string => text(server.label).trim() || text(server.id);

export function SettingsMcpPane() {
  const pane = useCapabilityPaneState(projectDisplayName);
  const { t, showToast, projects, projectPath, projectName, filter, setFilter, search, setSearch } = pane;
  const { importOpen, setImportOpen, menuKey, setMenuKey, armed, fail } = pane;
  const { targetLevel, levelLabel, levelTarget } = pane;
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [editor, setEditor] = useState<{
    draft: McpServerDraft;
    editing: ServerRecord | null;
    level: Level;
  } | null>(null);
  const [saving, setSaving] = useState(false);
  const [view, setView] = useState<'servers' | 'market'>('servers');
  const [testingId, setTestingId] = useState<string | null>(null);

  const load = useCallback(async (): Promise<McpLists> => {
    const [global, project] = await Promise.all([
      api.listMcpServers({ level: 'global', ...(projectPath ? { projectPath } : {}) }),
      projectPath ? api.listMcpServers({ level: 'project', projectPath }) : Promise.resolve({}),
    ]);
    return {
      global: serversOf(global),
      project: serversOf(project),
      statuses: [...statusesOf(global), ...statusesOf(project)],
    };
  }, [projectPath]);
  const { data, setData, loading, refreshing, reload } = useCapabilityData(load, EMPTY, fail);
  const signIn = useMcpSignIn({
    t,
    showToast,
    onStatus: (status) =>
      setData((held) => ({
        ...held,
        statuses: [...held.statuses.filter((s) => s.serverId !== status.serverId), status as McpStatus],
      })),
  });

  const ownTarget = (level: Level) => ({
    level,
    ...(level === 'project' && projectPath ? { projectPath } : {}),
  });
  const matches = (server: ServerRecord) =>
    matchesCapabilitySearch(
      search,
      text(server.label),
      server.id,
      text(server.description),
      text(server.transport === 'http' ? server.url : server.command),
    );
  const shown = { global: data.global.filter(matches), project: data.project.filter(matches) };
  const statusOf = (id: string) => data.statuses.find((status) => status.serverId === id);

  const startNew = () => {
    if (targetLevel === 'project' && !projectPath) {
      showToast(t('settings.selectProjectFirst'), { variant: 'error' });
      return;
    }
    const draft = emptyMcpServerDraft();
    if (targetLevel === 'project' && projectPath) draft.scope = { mode: 'projects', projects: [projectPath] };
    setEditor({ draft, editing: null, level: targetLevel });
  };

  const save = async () => {
    if (!editor) return;
    const others = (editor.level === 'global' ? data.global : data.project).filter(
      (server) => server.id !== editor.editing?.id,
    );
    const id = editor.draft.id.trim();
    const label = editor.draft.label.trim().toLowerCase();
    if (others.some((s) => s.id === id || (label !== '' && text(s.label).trim().toLowerCase() === label))) {
      showToast(t('settings.mcpDuplicate'), { variant: 'error' });
      return;
    }
    setSaving(true);
    try {
      await api.upsertMcpServer(mcpServerPayload(editor.draft, ownTarget(editor.level)));
      reload();
      const name = editor.draft.label.trim() || id;
      showToast(t(editor.editing ? 'settings.mcpSaved' : 'settings.mcpAdded', { name }), {
        variant: 'success',
      });
      setEditor(null);
    } catch (error) {
      fail(error);
    } finally {
      setSaving(false);
    }
  };

  const test = async (server: ServerRecord, level: Level) => {
    if (testingId) return;
    setTestingId(server.id);
    try {
      const answer = await api.testMcpServer(server.id, ownTarget(level));
      const status =
        isRecord(answer) && isRecord(answer.status) ? (answer.status as unknown as McpStatus) : undefined;
      if (!status) return;
      setData((held) => ({
        ...held,
        statuses: [...held.statuses.filter((s) => s.serverId !== server.id), status],
      }));
      if (status.state === 'ready')
        showToast(t('extensions.mcp.testReady', { count: status.toolCount ?? 0 }), { variant: 'success' });
      else if (status.authRequired) showToast(t('extensions.mcp.authRequired'), { variant: 'error' });
      else if (status.state === 'failed')
        showToast(status.message || t('extensions.mcp.testFailed'), { variant: 'error' });
    } catch (error) {
      fail(error);
    } finally {
      setTestingId(null);
    }
  };

  const toggle = async (server: ServerRecord, level: Level, key: string) => {
    if (busyKey) return;
    const enabled = server.enabled === false;
    const patch = (value: boolean) =>
      setData((held) => ({
        ...held,
        [level]: held[level].map((s) => (s.id === server.id ? { ...s, enabled: value } : s)),
      }));
    setBusyKey(key);
    patch(enabled);
    try {
      await api.setMcpServerEnabled(server.id, enabled, levelTarget(level));
      showToast(
        t(enabled ? 'settings.capabilityEnabled' : 'settings.capabilityDisabled', { name: nameOf(server) }),
        {
          variant: 'success',
        },
      );
    } catch (error) {
      patch(!enabled);
      fail(error);
    } finally {
      setBusyKey(null);
    }
  };

  const runBusy = async (key: string, work: () => Promise<unknown>, done: (answer: unknown) => string) => {
    setBusyKey(key);
    try {
      const answer = await work();
      reload();
      showToast(done(answer), { variant: 'success' });
    } catch (error) {
      fail(error);
    } finally {
      setBusyKey(null);
    }
  };

  const closeMenu = () => {
    setMenuKey(null);
    armed.disarm();
  };

  const row = (server: ServerRecord, level: Level) => {
    const key = `${level}:${server.id}`;
    const name = nameOf(server);
    const status = statusOf(server.id);
    const http = server.transport === 'http';
    const busy = busyKey === key;
    const other: Level = level === 'global' ? 'project' : 'global';
    const offer = mcpSignInOffer(server, status);
    const authorizing = signIn.authorizingId === server.id;
    const authorize = () => void signIn.start(server.id, ownTarget(level));
    const items: RowMenuItem[] = [
      {
        key: 'test',
        label: t('extensions.mcp.test'),
        disabled: testingId === server.id || authorizing,
        onSelect: () => {
          closeMenu();
          void test(server, level);
        },
      },
    ];
    if (offer.canAuthorize) {
      items.push({
        key: 'authorize',
        label: t(status?.hasOauth ? 'extensions.mcp.reauthorize' : 'extensions.mcp.authorize'),
        disabled: testingId === server.id || authorizing,
        onSelect: authorize,
      });
    }
    items.push(
      ...pane.moveAndRemoveItems({
        key,
        other,
        canMove: other === 'global' || projectPath !== undefined,
        removeLabel: t('extensions.mcp.remove'),
        onMove: () => {
          closeMenu();
          void runBusy(
            key,
            () => api.transferMcpServer({ id: server.id, from: levelTarget(level), to: levelTarget(other) }),
            (answer) => {
              const moved = isRecord(answer) && isRecord(answer.server) ? answer.server : undefined;
              const target = levelLabel(other);
              return moved && typeof moved.id === 'string' && moved.id !== server.id
                ? t('settings.capabilityMovedRenamed', { name, target, newName: nameOf(moved) })
                : t('settings.capabilityMoved', { name, target });
            },
          );
        },
        onRemove: () => {
          closeMenu();
          void runBusy(
            key,
            () => api.removeMcpServer(server.id, levelTarget(level)),
            () => t('settings.capabilityDeleted', { name }),
          );
        },
      }),
    );
    const badges = (
      <>
        <Badge>
          {t(level === 'global' ? 'settings.capabilityFilterGlobal' : 'settings.capabilityFilterProject')}
        </Badge>
        <Badge>{t(http ? 'settings.transportHttp' : 'settings.transportStdio')}</Badge>
        {status && status.state !== 'idle' ? (
          <Badge>
            {status.state === 'ready'
              ? t('extensions.mcp.toolCount', { count: status.toolCount ?? 0 })
              : status.state === 'connecting'
                ? t('extensions.mcp.state.connecting')
                : t('extensions.mcp.state.failed')}
          </Badge>
        ) : null}
        <McpSignInBadge
          needsAuthorization={offer.needsAuthorization}
          hasOauth={status?.hasOauth === true}
          t={t}
        />
      </>
    );
    return (
      <CapabilityRow
        key={key}
        glyph={http ? <UiIcons.Globe size={16} /> : <UiIcons.Terminal size={16} />}
        glyphState={status?.state}
        name={name}
        badges={badges}
        command={text(http ? server.url : server.command)}
        description={text(server.description) || t('settings.noCapabilityDescription')}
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
                setEditor({ draft: mcpServerDraftFromRecord(server), editing: server, level });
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
              busy={busy || testingId === server.id}
              onChange={() => void toggle(server, level, key)}
            />
          </>
        }
      />
    );
  };

  const addButton = (
    <CapabilityActionButton
      variant="primary"
      title={t(
        targetLevel === 'project'
          ? 'settings.capabilityCreateInProject'
          : 'settings.capabilityCreateInGlobal',
      )}
      onClick={startNew}
    >
      {t('settings.addMcp')}
    </CapabilityActionButton>
  );
  const marketButton = (
    <CapabilityActionButton title={t('settings.mcpMarket.browse')} onClick={() => setView('market')}>
      {t('settings.mcpMarket.browse')}
    </CapabilityActionButton>
  );
  const editorStatus = editor?.editing ? statusOf(editor.editing.id) : undefined;

  if (view === 'market') {
    const leave = () => {
      setView('servers');
      reload();
    };
    return (
      <McpMarketSheet
        installedIds={new Set([...data.global, ...data.project].map((server) => server.id))}
        onBack={leave}
        onInstalled={leave}
      />
    );
  }

  return (
    <CapabilityCatalogue
      filter={filter}
      onFilterChange={setFilter}
      search={search}
      onSearchChange={setSearch}
      searchPlaceholder={t('extensions.mcp.searchPlaceholder')}
      projects={projects}
      actions={
        <>
          <ImportToggleButton
            open={importOpen}
            controls="mcp-import-panel"
            label={t('settings.importMcpFromTools')}
            disabled={targetLevel === 'project' && !projectPath}
            onClick={() => setImportOpen((open) => !open)}
          />
          {marketButton}
          {addButton}
        </>
      }
      importPanel={{
        id: 'mcp-import-panel',
        title: t('settings.importAgentMcpTitle'),
        open: importOpen,
        body: (
          <ExternalMcpImport
            key={targetLevel === 'project' ? `project:${projectPath ?? ''}` : 'global'}
            level={targetLevel}
            {...(targetLevel === 'project' && projectPath ? { projectPath } : {})}
            onImported={reload}
          />
        ),
      }}
      loading={loading}
      refreshing={refreshing}
      shown={shown}
      row={row}
      folder="servers"
      emptyMessage={t('settings.mcpEmpty')}
      globalEmptyAction={addButton}
    >
      {editor ? (
        <McpServerEditorSheet
          draft={editor.draft}
          onDraftChange={(draft) => setEditor((held) => (held ? { ...held, draft } : held))}
          editing={editor.editing !== null}
          saving={saving}
          testing={editor.editing !== null && testingId === editor.editing.id}
          {...(editorStatus ? { status: editorStatus } : {})}
          level={editor.level}
          {...(projectName ? { projectName } : {})}
          onClose={() => {
            if (!saving && !testingId) setEditor(null);
          }}
          onSave={() => void save()}
          onTest={() => {
            if (editor.editing) void test(editor.editing, editor.level);
          }}
        />
      ) : null}
    </CapabilityCatalogue>
  );
}
