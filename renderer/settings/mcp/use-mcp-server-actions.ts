// What the MCP pane does with a server: its connection test, its switch, the move to the other
// level and removal, and the editor with its save, which refuses an id or name its level has.
import { useState } from 'react';
import { isRecord, textOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import type { CapabilityData } from '../skills/capabilities/capability-data';
import type { CapabilityLevel } from '../skills/capabilities/capability-catalogue';
import type { useCapabilityPaneState } from '../skills/capabilities/capability-pane-state';
import {
  flipSwitch,
  useBusyKeys,
  useEditorSheet,
  withEnabled,
} from '../skills/capabilities/capability-actions';
import type { McpServerDraft } from './mcp-server-draft';
import { emptyMcpServerDraft, mcpServerDraftFromRecord, mcpServerPayload } from './mcp-server-draft';
import type { McpServerStatusView } from '../../../main/contract/wire/pages/catalog-channels';

export type ServerRecord = Record<string, unknown> & { id: string };
/** A server's status as the page reads it: its id and state, and what else the answer carries. */
export type McpStatus = Pick<McpServerStatusView, 'serverId' | 'state'> &
  Partial<Omit<McpServerStatusView, 'serverId' | 'state'>>;
export interface McpLists extends Record<CapabilityLevel, ServerRecord[]> {
  statuses: McpStatus[];
}
export interface McpEditor {
  draft: McpServerDraft;
  editing: ServerRecord | null;
  level: CapabilityLevel;
}

export const serverNameOf = (server: Record<string, unknown>): string =>
  textOf(server.label).trim() || textOf(server.id);

/** The lists with the status of one server replaced. */
export const withStatus = (held: McpLists, status: McpStatus): McpLists => ({
  ...held,
  statuses: [...held.statuses.filter((s) => s.serverId !== status.serverId), status],
});

export function useMcpServerActions(
  pane: ReturnType<typeof useCapabilityPaneState>,
  lists: CapabilityData<McpLists>,
) {
  const { t, showToast, projectPath, fail, levelTarget } = pane;
  const busy = useBusyKeys();
  const sheet = useEditorSheet<McpEditor>();
  const [testingId, setTestingId] = useState<string | null>(null);
  const { data, setData, reload } = lists;
  const ownTarget = (level: CapabilityLevel) => ({
    level,
    ...(level === 'project' && projectPath ? { projectPath } : {}),
  });

  const startNew = () => {
    if (pane.targetLevel === 'project' && !projectPath) {
      showToast(t('settings.selectProjectFirst'), { variant: 'error' });
      return;
    }
    const draft = emptyMcpServerDraft();
    if (pane.targetLevel === 'project' && projectPath)
      draft.scope = { mode: 'projects', projects: [projectPath] };
    sheet.setEditor({ draft, editing: null, level: pane.targetLevel });
  };
  const edit = (server: ServerRecord, level: CapabilityLevel) =>
    sheet.setEditor({ draft: mcpServerDraftFromRecord(server), editing: server, level });

  const save = () => {
    const editor = sheet.editor;
    if (!editor) return;
    const others = data[editor.level].filter((server) => server.id !== editor.editing?.id);
    const id = editor.draft.id.trim();
    const label = editor.draft.label.trim().toLowerCase();
    if (others.some((s) => s.id === id || (label !== '' && textOf(s.label).trim().toLowerCase() === label))) {
      showToast(t('settings.mcpDuplicate'), { variant: 'error' });
      return;
    }
    void sheet.save(async () => {
      await api.upsertMcpServer(mcpServerPayload(editor.draft, ownTarget(editor.level)));
      reload();
      const name = editor.draft.label.trim() || id;
      return t(editor.editing ? 'settings.mcpSaved' : 'settings.mcpAdded', { name });
    });
  };

  const test = async (server: ServerRecord, level: CapabilityLevel) => {
    if (testingId) return;
    setTestingId(server.id);
    try {
      const answer = await api.testMcpServer({ id: server.id, ...ownTarget(level) });
      const status: McpStatus | undefined =
        isRecord(answer) && isRecord(answer.status) ? answer.status : undefined;
      if (!status) return;
      setData((held) => withStatus(held, status));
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

  const toggle = (server: ServerRecord, level: CapabilityLevel, key: string) =>
    void busy.run(
      key,
      () =>
        flipSwitch({
          on: server.enabled === false,
          name: serverNameOf(server),
          show: (on) =>
            setData((held) => ({
              ...held,
              [level]: withEnabled(held[level], (s) => s.id === server.id, on),
            })),
          call: () =>
            api.setMcpServerEnabled({
              id: server.id,
              enabled: server.enabled === false,
              ...levelTarget(level),
            }),
          t,
          showToast,
        }),
      fail,
    );

  /** Runs a row's call, reloads the lists and says what it did. */
  const runRow = (key: string, work: () => Promise<unknown>, done: (answer: unknown) => string) =>
    void busy.run(
      key,
      async () => {
        const answer = await work();
        reload();
        showToast(done(answer), { variant: 'success' });
      },
      fail,
    );

  const move = (server: ServerRecord, level: CapabilityLevel, key: string) => {
    const other: CapabilityLevel = level === 'global' ? 'project' : 'global';
    const name = serverNameOf(server);
    runRow(
      key,
      () => api.transferMcpServer({ id: server.id, from: levelTarget(level), to: levelTarget(other) }),
      (answer) => {
        const moved = isRecord(answer) && isRecord(answer.server) ? answer.server : undefined;
        const target = pane.levelLabel(other);
        return moved && typeof moved.id === 'string' && moved.id !== server.id
          ? t('settings.capabilityMovedRenamed', { name, target, newName: serverNameOf(moved) })
          : t('settings.capabilityMoved', { name, target });
      },
    );
  };
  const remove = (server: ServerRecord, level: CapabilityLevel, key: string) =>
    runRow(
      key,
      () => api.removeMcpServer({ id: server.id, ...levelTarget(level) }),
      () => t('settings.capabilityDeleted', { name: serverNameOf(server) }),
    );

  return { busy: busy.has, sheet, testingId, ownTarget, startNew, edit, save, test, toggle, move, remove };
}
