// The MCP pane's scan of other tools' MCP configurations: the servers found, grouped by the tool
// they came from, and an import of the picked ones into the pane's level.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isRecord, messageOf } from '../../main/contract/values';
import { api } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import {
  ImportGroup,
  ImportIdlePanel,
  ImportRow,
  ImportToolbar,
  groupCandidatesBySource,
  toggleSelection,
  useImportGroupExpansion,
} from './import-workbench';

export interface McpImportCandidate {
  source: string;
  sourcePath: string;
  id: string;
  rawKey: string;
  label: string;
  description?: string;
  transport: 'stdio' | 'http';
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  disabled?: boolean;
}

export const MCP_IMPORT_SOURCE_LABELS: Record<string, string> = {
  'claude-desktop': 'settings.importAgentScanSourceClaudeDesktop',
  'claude-code': 'settings.importAgentScanSourceClaudeCode',
  'cursor-global': 'settings.importAgentScanSourceCursorGlobal',
  'cursor-project': 'settings.importAgentScanSourceCursorProject',
  codex: 'settings.importAgentScanSourceCodex',
  opencode: 'settings.importAgentScanSourceOpenCode',
  'chatgpt-desktop': 'settings.importAgentScanSourceRavovuv',
};
const OTHER_SOURCE_LABEL = 'settings.importSourceOxa';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function textMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** The candidates of a scan answer; entries without a source or an id are not offered. */
export function mcpImportCandidates(answer: unknown): McpImportCandidate[] {
  const list = isRecord(answer) && Array.isArray(answer.candidates) ? answer.candidates : [];
  return list.flatMap((entry): McpImportCandidate[] => {
    if (!isRecord(entry) || !text(entry.source) || !text(entry.id)) return [];
    const env = textMap(entry.env);
    const headers = textMap(entry.headers);
    return [
      {
        source: text(entry.source),
        sourcePath: text(entry.sourcePath),
        id: text(entry.id),
        rawKey: text(entry.rawKey),
        label: text(entry.label),
        transport: entry.transport === 'http' ? 'http' : 'stdio',
        ...(text(entry.description) ? { description: text(entry.description) } : {}),
        ...(text(entry.command) ? { command: text(entry.command) } : {}),
        ...(Array.isArray(entry.args)
          ? { args: entry.args.filter((arg): arg is string => typeof arg === 'string') }
          : {}),
        ...(env ? { env } : {}),
        ...(text(entry.url) ? { url: text(entry.url) } : {}),
        ...(headers ? { headers } : {}),
        ...(entry.disabled === true ? { disabled: true } : {}),
      },
    ];
  });
}

/** The second line of a found server: what it is, else what runs, else where, else its file. */
export function mcpImportCandidateMeta(candidate: McpImportCandidate): string {
  if (candidate.description) return candidate.description;
  if (candidate.command) return candidate.command;
  if (candidate.url) {
    try {
      return new URL(candidate.url).host;
    } catch {
      // An unreadable address says less than the file it came from.
    }
  }
  return candidate.sourcePath;
}

const keyOf = (candidate: McpImportCandidate) => `${candidate.source}:${candidate.id}`;
const countOf = (answer: unknown, list: string): number =>
  isRecord(answer) && Array.isArray(answer[list]) ? answer[list].length : 0;

export function ExternalMcpImport({
  level,
  projectPath,
  onImported,
}: {
  level: 'global' | 'project';
  projectPath?: string;
  onImported: () => Promise<void> | void;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [scan, setScan] = useState<McpImportCandidate[] | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [scanning, setScanning] = useState(false);
  const [importing, setImporting] = useState(false);
  const expansion = useImportGroupExpansion();
  const fail = (error: unknown) => showToast(messageOf(error), { variant: 'error' });

  const runScan = async () => {
    setScanning(true);
    try {
      // Without a project the scan never reads a project's own configuration.
      const answer = await api.scanExternalMcp(projectPath ? { projectPath } : undefined);
      setScan(mcpImportCandidates(answer));
      setSelected(new Set());
      expansion.reset();
    } catch (error) {
      fail(error);
    } finally {
      setScanning(false);
    }
  };

  const runImport = async () => {
    if (!scan) return;
    const items = scan.filter((candidate) => selected.has(keyOf(candidate)));
    if (items.length === 0) return;
    setImporting(true);
    try {
      const answer = await api.runExternalMcpImport({
        level,
        ...(level === 'project' && projectPath ? { projectPath } : {}),
        items,
      });
      const counts = {
        imported: countOf(answer, 'imported'),
        skipped: countOf(answer, 'skipped'),
        failed: countOf(answer, 'failed'),
      };
      showToast(t('settings.importAgentScanResult', counts), {
        variant: counts.failed > 0 ? 'error' : 'success',
      });
      if (counts.imported > 0) await onImported();
      await runScan();
    } catch (error) {
      fail(error);
    } finally {
      setImporting(false);
    }
  };

  if (!scan)
    return (
      <ImportIdlePanel
        description={t('settings.importAgentMcpDesc')}
        onScan={() => void runScan()}
        scanning={scanning}
      />
    );

  const allSelected = scan.length > 0 && scan.every((candidate) => selected.has(keyOf(candidate)));
  return (
    <div className="import-workbench">
      <ImportToolbar
        found={t('settings.importAgentScanFoundMcp', { count: scan.length })}
        selectedCount={selected.size}
        allSelected={allSelected}
        selectAllLabel={t('settings.importSelectAll')}
        onToggleAll={(all) => setSelected(all ? new Set(scan.map(keyOf)) : new Set())}
        scanning={scanning}
        importing={importing}
        onScan={() => void runScan()}
        onImport={() => void runImport()}
      />
      {scan.length === 0 ? (
        <p className="import-empty">{t('settings.importAgentScanNone')}</p>
      ) : (
        groupCandidatesBySource(scan).map((group, index) => (
          <ImportGroup
            key={group.id}
            bodyId={`import-mcp-group-${index}`}
            name={t(MCP_IMPORT_SOURCE_LABELS[group.id] ?? OTHER_SOURCE_LABEL)}
            count={group.items.length}
            countLabel={t('settings.importAgentScanFoundMcp', { count: group.items.length })}
            expanded={expansion.isExpanded(group.id)}
            onToggle={() => expansion.toggle(group.id)}
          >
            {group.items.map((candidate) => (
              <ImportRow
                key={keyOf(candidate)}
                title={candidate.label || candidate.id}
                meta={mcpImportCandidateMeta(candidate)}
                checked={selected.has(keyOf(candidate))}
                onChange={(on) => setSelected((current) => toggleSelection(current, keyOf(candidate), on))}
                badge={{
                  label: t(
                    candidate.transport === 'http'
                      ? 'settings.importAgentScanTransportHttp'
                      : 'settings.importAgentScanTransportStdio',
                  ),
                  tone: 'neutral',
                }}
              />
            ))}
          </ImportGroup>
        ))
      )}
    </div>
  );
}
