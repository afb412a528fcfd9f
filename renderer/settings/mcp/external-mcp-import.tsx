// The MCP pane's scan of other tools' MCP configurations: the servers found, grouped by the tool
// they came from, and an import of the picked ones into the pane's level.
import { useTranslation } from 'react-i18next';
import { MCP_SCAN_WARNINGS } from '../../../main/contract/extensions/mcp-import-candidate';
import type { McpImportCandidate } from '../../../main/contract/extensions/mcp-import-candidate';
import { isRecord, textOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { ExternalToolImport } from '../shared/external-tool-import';

export type { McpImportCandidate };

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
    if (!isRecord(entry) || !textOf(entry.source) || !textOf(entry.id)) return [];
    const env = textMap(entry.env);
    const headers = textMap(entry.headers);
    return [
      {
        source: textOf(entry.source),
        sourcePath: textOf(entry.sourcePath),
        id: textOf(entry.id),
        rawKey: textOf(entry.rawKey),
        label: textOf(entry.label),
        transport: entry.transport === 'http' ? 'http' : 'stdio',
        ...(textOf(entry.description) ? { description: textOf(entry.description) } : {}),
        ...(textOf(entry.command) ? { command: textOf(entry.command) } : {}),
        ...(Array.isArray(entry.args)
          ? { args: entry.args.filter((arg): arg is string => typeof arg === 'string') }
          : {}),
        ...(env ? { env } : {}),
        ...(textOf(entry.cwd) ? { cwd: textOf(entry.cwd) } : {}),
        ...(textOf(entry.url) ? { url: textOf(entry.url) } : {}),
        ...(headers ? { headers } : {}),
        ...(entry.disabled === true ? { disabled: true } : {}),
        ...(Array.isArray(entry.warnings)
          ? { warnings: entry.warnings.filter((warning): warning is string => typeof warning === 'string') }
          : {}),
      },
    ];
  });
}

/** The scan's warnings of a candidate in the user's words; one the page does not know is left out. */
export function mcpImportCandidateWarnings(
  candidate: McpImportCandidate,
  t: (key: string) => string,
): string | undefined {
  const known = Object.values(MCP_SCAN_WARNINGS);
  const texts = (candidate.warnings ?? []).flatMap((warning) => {
    const entry = known.find((candidateWarning) => candidateWarning.scan === warning);
    return entry ? [t(entry.text)] : [];
  });
  return texts.length > 0 ? texts.join(' ') : undefined;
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

export function ExternalMcpImport({
  level,
  projectPath,
  savedIds,
  onImported,
}: {
  level: 'global' | 'project';
  projectPath?: string;
  /** The servers already saved where the import goes (for a project, globally too). */
  savedIds: ReadonlySet<string>;
  onImported: () => Promise<void> | void;
}) {
  const { t } = useTranslation();
  return (
    <ExternalToolImport
      className="import-workbench"
      emptyClassName="import-empty"
      description={t('settings.importAgentMcpDesc')}
      foundKey="settings.importAgentScanFoundMcp"
      sourceLabelKey={(source) => MCP_IMPORT_SOURCE_LABELS[source] ?? OTHER_SOURCE_LABEL}
      groupBodyId={(_source, index) => `import-mcp-group-${index}`}
      keyOf={keyOf}
      isImported={(candidate) => savedIds.has(candidate.id)}
      row={(candidate) => ({
        title: candidate.label || candidate.id,
        meta: mcpImportCandidateMeta(candidate),
        badge: {
          label: t(
            candidate.transport === 'http'
              ? 'settings.importAgentScanTransportHttp'
              : 'settings.importAgentScanTransportStdio',
          ),
          tone: 'neutral',
        },
        warning: mcpImportCandidateWarnings(candidate, (key) => t(key)),
      })}
      // Without a project the scan never reads a project's own configuration.
      scan={async () => mcpImportCandidates(await api.scanExternalMcp(projectPath ? { projectPath } : {}))}
      importItems={(items) =>
        api.runExternalMcpImport({
          level,
          ...(level === 'project' && projectPath ? { projectPath } : {}),
          items: items.map(({ warnings: _warnings, ...item }) => item),
        })
      }
      onImported={onImported}
    />
  );
}
