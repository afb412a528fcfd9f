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
}
