// The MCP servers section: the user's servers at the global level and in the selected project,
// each with its connection state, a switch, a test, a move between levels and removal; new and
// saved servers open in the editor sheet.
import { useCallback, useState } from 'react';
import { isRecord, textOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { CapabilityCatalogue } from '../skills/capabilities/capability-catalogue';
import { savedIdsFor, useCapabilityData } from '../skills/capabilities/capability-data';
import {
  CapabilityActionButton,
  matchesCapabilitySearch,
  projectDisplayName,
} from '../skills/capabilities/capability-list';
import { useCapabilityPaneState } from '../skills/capabilities/capability-pane-state';
import { ExternalMcpImport } from './external-mcp-import';
import { ImportToggleButton } from '../shared/import-workbench';
import { McpMarketSheet } from './mcp-market-sheet';
import { McpServerEditorSheet } from './mcp-server-editor-sheet';
import { McpServerRow } from './mcp-server-row';
import { useMcpSignIn } from './mcp-sign-in';
import type { McpLists, McpStatus, ServerRecord } from './use-mcp-server-actions';
import { useMcpServerActions, withStatus } from './use-mcp-server-actions';

const EMPTY: McpLists = { global: [], project: [], statuses: [] };

function serversOf(answer: unknown): ServerRecord[] {
  const list = isRecord(answer) && Array.isArray(answer.servers) ? answer.servers : [];
  return list.filter((s): s is ServerRecord => isRecord(s) && typeof s.id === 'string');
}

function statusesOf(answer: unknown): McpStatus[] {
  const list = isRecord(answer) && Array.isArray(answer.statuses) ? answer.statuses : [];
  return list.filter((s): s is McpStatus => isRecord(s) && typeof s.serverId === 'string');
}

export function SettingsMcpPane() {
  const pane = useCapabilityPaneState(projectDisplayName);
  const { t, showToast, projectPath, targetLevel, search } = pane;
  const [view, setView] = useState<'servers' | 'market'>('servers');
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
  const lists = useCapabilityData(load, EMPTY, pane.fail);
  const { data, setData, reload } = lists;
  const actions = useMcpServerActions(pane, lists);
  const signIn = useMcpSignIn({
    t,
    showToast,
    onStatus: (status) => setData((held) => withStatus(held, status as McpStatus)),
  });
  const statusOf = (id: string) => data.statuses.find((status) => status.serverId === id);
  const { editor, saving } = actions.sheet;

  if (view === 'market') {
    const leave = () => {
      setView('servers');
      reload();
    };
    const installedIds = new Set([...data.global, ...data.project].map((server) => server.id));
    return <McpMarketSheet installedIds={installedIds} onBack={leave} onInstalled={leave} />;
  }

  const matches = (server: ServerRecord) =>
    matchesCapabilitySearch(
      search,
      textOf(server.label),
      server.id,
      textOf(server.description),
      textOf(server.transport === 'http' ? server.url : server.command),
    );
  const addButton = (
    <CapabilityActionButton
      variant="primary"
      title={t(
        targetLevel === 'project'
          ? 'settings.capabilityCreateInProject'
          : 'settings.capabilityCreateInGlobal',
      )}
      onClick={actions.startNew}
    >
      {t('settings.addMcp')}
    </CapabilityActionButton>
  );
  const editorStatus = editor?.editing ? statusOf(editor.editing.id) : undefined;
  const testingEdited = editor?.editing != null && actions.testingId === editor.editing.id;

  return (
    <CapabilityCatalogue
      view={pane}
      lists={lists}
      searchPlaceholder={t('extensions.mcp.searchPlaceholder')}
      actions={
        <>
          <ImportToggleButton
            open={pane.importOpen}
            controls="mcp-import-panel"
            label={t('settings.importMcpFromTools')}
            disabled={targetLevel === 'project' && !projectPath}
            onClick={() => pane.setImportOpen((open) => !open)}
          />
          <CapabilityActionButton title={t('settings.mcpMarket.browse')} onClick={() => setView('market')}>
            {t('settings.mcpMarket.browse')}
          </CapabilityActionButton>
          {addButton}
        </>
      }
      importPanel={{
        id: 'mcp-import-panel',
        title: t('settings.importAgentMcpTitle'),
        body: (
          <ExternalMcpImport
            key={pane.importKey}
            {...pane.importTarget}
            savedIds={savedIdsFor(data, pane.importTarget.level)}
            onImported={reload}
          />
        ),
      }}
      shown={{ global: data.global.filter(matches), project: data.project.filter(matches) }}
      row={(server, level) => (
        <McpServerRow
          key={`${level}:${server.id}`}
          server={server}
          level={level}
          status={statusOf(server.id)}
          pane={pane}
          actions={actions}
          signIn={signIn}
        />
      )}
      // MCP servers are kept in the state service's database, in no folder of their own.
      emptyMessage={t('settings.mcpEmpty')}
      globalEmptyAction={addButton}
    >
      {editor ? (
        <McpServerEditorSheet
          draft={editor.draft}
          onDraftChange={actions.sheet.setDraft}
          editing={editor.editing !== null}
          saving={saving}
          testing={testingEdited}
          {...(editorStatus ? { status: editorStatus } : {})}
          level={editor.level}
          {...(pane.projectName ? { projectName: pane.projectName } : {})}
          onClose={() => {
            if (!actions.testingId) actions.sheet.close();
          }}
          onSave={actions.save}
          onTest={() => {
            if (editor.editing) void actions.test(editor.editing, editor.level);
          }}
        />
      ) : null}
    </CapabilityCatalogue>
  );
}
