/** A server found in another tool's MCP configuration, as a scan offers it for import. */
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
  /** stdio only: the folder the server runs in; the workspace when absent. */
  cwd?: string;
  url?: string;
  headers?: Record<string, string>;
  disabled?: true;
  /** What the scan noticed about the entry, as the scan words it (see `MCP_SCAN_WARNINGS`). */
  warnings?: string[];
}

/** The scan's warnings, each with the text the import row shows for it. */
export const MCP_SCAN_WARNINGS = {
  sse: { scan: 'declared sse mapped to http', text: 'settings.importAgentMcpWarnSse' },
  noUrl: { scan: 'http server missing url', text: 'settings.importAgentMcpWarnNoUrl' },
  badUrl: { scan: 'url is not http(s)', text: 'settings.importAgentMcpWarnBadUrl' },
  noCommand: { scan: 'stdio server missing command', text: 'settings.importAgentMcpWarnNoCommand' },
} as const;
