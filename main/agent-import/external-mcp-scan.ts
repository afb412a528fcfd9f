// Finds the MCP servers other coding agents on this machine keep in their configuration files. It
// only reads: nothing is written, started, expanded or fetched.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { mcpImportId, stringList as textList, stringMap as textMap } from '../mcp/mcp-import';
import { parseCodexMcpToml } from './codex-mcp-toml';
import { MCP_SCAN_WARNINGS } from '../contract/extensions/mcp-import-candidate';
import type { ImportSourceReport } from './import-source-report';
import { readFailure } from './import-source-report';
import type { McpImportScanResult, McpScanCandidate } from '../contract/extensions/extension-sources';

export type { McpImportScanResult, McpScanCandidate } from '../contract/extensions/extension-sources';

export { mcpImportId };

export interface McpScanOptions {
  projectPath?: string;
  home?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

type Json = Record<string, unknown>;
interface SourceScan {
  reports: ImportSourceReport[];
  candidates: McpScanCandidate[];
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const filled = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';
const nonBlankText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

export function toCandidate(
  source: string,
  sourcePath: string,
  rawKey: string,
  index: number,
  raw: Json,
): McpScanCandidate {
  const id = mcpImportId(rawKey, index);
  const label = nonBlankText(raw.label) ?? nonBlankText(raw.name) ?? id;
  const description = nonBlankText(raw.description);
  const url = typeof raw.url === 'string' ? raw.url.trim() : '';
  const command = typeof raw.command === 'string' ? raw.command.trim() : '';
  const declared =
    typeof raw.type === 'string'
      ? raw.type.toLowerCase()
      : typeof raw.transport === 'string'
        ? raw.transport.toLowerCase()
        : '';
  const warnings: string[] = [];
  if (declared.includes('sse')) warnings.push(MCP_SCAN_WARNINGS.sse.scan);
  const http = url !== '' || declared.includes('http') || declared.includes('sse');
  const base = {
    source,
    sourcePath,
    id,
    rawKey,
    label,
    ...(description ? { description } : {}),
    ...(raw.disabled === true || raw.enabled === false ? { disabled: true as const } : {}),
  };
  if (http) {
    if (url === '') warnings.push(MCP_SCAN_WARNINGS.noUrl.scan);
    else if (!/^https?:\/\//i.test(url)) warnings.push(MCP_SCAN_WARNINGS.badUrl.scan);
    const headers = textMap(raw.headers);
    return { ...base, transport: 'http', ...(url ? { url } : {}), ...(headers ? { headers } : {}), warnings };
  }
  if (command === '') warnings.push(MCP_SCAN_WARNINGS.noCommand.scan);
  const cwd = nonBlankText(raw.cwd);
  return {
    ...base,
    transport: 'stdio',
    ...(command ? { command } : {}),
    args: textList(raw.args) ?? [],
    env: textMap(raw.env) ?? {},
    ...(cwd ? { cwd } : {}),
    warnings,
  };
}

export function opencodeToCandidate(
  source: string,
  sourcePath: string,
  rawKey: string,
  index: number,
  raw: Json,
): McpScanCandidate {
  const remote =
    (typeof raw.type === 'string' && raw.type.toLowerCase() === 'remote') || typeof raw.url === 'string';
  if (remote) {
    return toCandidate(source, sourcePath, rawKey, index, {
      ...raw,
      type: 'http',
      url: typeof raw.url === 'string' ? raw.url : '',
    });
  }
  let command = '';
  let args: string[] = [];
  if (Array.isArray(raw.command)) {
    const parts = textList(raw.command) ?? [];
    command = parts[0] ?? '';
    args = parts.slice(1);
  } else if (typeof raw.command === 'string') {
    command = raw.command;
    args = textList(raw.args) ?? [];
  }
  // This format names the server's variables `environment`; an `env` map is read only without one.
  const env = isObject(raw.environment) ? raw.environment : raw.env;
  return toCandidate(source, sourcePath, rawKey, index, { ...raw, type: 'stdio', command, args, env });
}

/** A Codex server table: its remote headers are `http_headers`. */
export const codexToCandidate: typeof toCandidate = (source, sourcePath, rawKey, index, raw) =>
  toCandidate(source, sourcePath, rawKey, index, {
    ...raw,
    headers: isObject(raw.http_headers) ? raw.http_headers : raw.headers,
  });

/**
 * Candidates of one container. Ids that collide are all kept: a later one takes the first free
 * suffix, so two keys such as "my server" and "my-server" both stay importable.
 */
function scanServerMap(
  entries: Iterable<[string, unknown]>,
  convert: (rawKey: string, index: number, raw: Json) => McpScanCandidate,
): McpScanCandidate[] {
  const taken = new Set<string>();
  const candidates: McpScanCandidate[] = [];
  for (const [rawKey, raw] of entries) {
    if (!isObject(raw)) continue;
    const candidate = convert(rawKey, candidates.length, raw);
    let id = candidate.id;
    for (let suffix = 2; taken.has(id); suffix += 1) id = `${candidate.id.slice(0, 60)}-${suffix}`;
    taken.add(id);
    candidates.push({ ...candidate, id });
  }
  return candidates;
}

async function readSource(report: ImportSourceReport): Promise<string | undefined> {
  try {
    const text = await readFile(report.path, 'utf8');
    report.exists = true;
    return text;
  } catch (error) {
    const failure = readFailure(error);
    if (failure !== undefined) report.error = failure;
    return undefined;
  }
}

function parseRoot(report: ImportSourceReport, text: string): Json | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    report.error = `invalid json: ${(error as Error).message}`;
    return undefined;
  }
  if (!isObject(root)) {
    report.error = 'root is not an object';
    return undefined;
  }
  return root;
}

async function scanJsonMcpServers(
  source: string,
  file: string,
  select: (root: Json) => unknown,
  convert: typeof toCandidate = toCandidate,
): Promise<SourceScan> {
  const report: ImportSourceReport = { kind: source, path: file, exists: false, count: 0 };
  const text = await readSource(report);
  const root = text === undefined ? undefined : parseRoot(report, text);
  const container = root ? select(root) : undefined;
  const candidates = isObject(container)
    ? scanServerMap(Object.entries(container), (key, index, raw) => convert(source, file, key, index, raw))
    : [];
  report.count = candidates.length;
  return { reports: [report], candidates };
}

const mcpServers = (root: Json): unknown => root.mcpServers;

export function claudeDesktopConfigPath(
  home: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string {
  if (platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', 'Claude', 'claude_desktop_config.json');
  }
  if (platform === 'win32') {
    const appData = filled(env.APPDATA) ? env.APPDATA : path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(appData, 'Claude', 'claude_desktop_config.json');
  }
  return path.join(configHome(home, env), 'Claude', 'claude_desktop_config.json');
}

const configHome = (home: string, env: NodeJS.ProcessEnv): string =>
  filled(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');

async function scanClaudeCode(home: string): Promise<SourceScan> {
  const first = await scanJsonMcpServers('claude-code', path.join(home, '.claude.json'), mcpServers);
  const second = await scanJsonMcpServers(
    'claude-code',
    path.join(home, '.claude', 'settings.json'),
    mcpServers,
  );
  const merged = [...first.candidates];
  for (const candidate of second.candidates) {
    const at = merged.findIndex((existing) => existing.id === candidate.id);
    if (at >= 0) merged[at] = candidate;
    else merged.push(candidate);
  }
  return { reports: [...first.reports, ...second.reports], candidates: merged };
}

async function scanOpencode(home: string, env: NodeJS.ProcessEnv): Promise<SourceScan> {
  const primary = path.join(configHome(home, env), 'opencode', 'opencode.json');
  const probe: ImportSourceReport = { kind: 'opencode', path: primary, exists: false, count: 0 };
  await readSource(probe);
  const file = probe.exists || probe.error !== undefined ? primary : path.join(home, '.opencode.json');
  return scanJsonMcpServers('opencode', file, (root) => root.mcp, opencodeToCandidate);
}

async function scanCodex(home: string): Promise<SourceScan> {
  const file = path.join(home, '.codex', 'config.toml');
  const report: ImportSourceReport = { kind: 'codex', path: file, exists: false, count: 0 };
  const text = await readSource(report);
  let candidates: McpScanCandidate[] = [];
  if (text !== undefined) {
    try {
      candidates = scanServerMap(parseCodexMcpToml(text), (key, index, raw) =>
        codexToCandidate('codex', file, key, index, raw as Json),
      );
    } catch (error) {
      report.error = `toml parse failed: ${(error as Error).message}`;
    }
  }
  report.count = candidates.length;
  return { reports: [report], candidates };
}

const ravovuvDesktop = (): SourceScan => ({
  reports: [{ kind: 'ravovuv-desktop', path: '', exists: false, count: 0 }],
  candidates: [],
});

export async function scanExternalMcp(options: McpScanOptions = {}): Promise<McpImportScanResult> {
  const home = options.home ?? homedir();
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const scans = await Promise.all([
    scanJsonMcpServers('claude-desktop', claudeDesktopConfigPath(home, platform, env), mcpServers),
    scanClaudeCode(home),
    scanJsonMcpServers('cursor-global', path.join(home, '.cursor', 'mcp.json'), mcpServers),
    scanOpencode(home, env),
    scanCodex(home),
    Promise.resolve(ravovuvDesktop()),
  ]);
  if (options.projectPath) {
    scans.push(
      await scanJsonMcpServers(
        'cursor-project',
        path.join(options.projectPath, '.cursor', 'mcp.json'),
        mcpServers,
      ),
    );
  }
  return {
    candidates: scans.flatMap((scan) => scan.candidates),
    sources: scans.flatMap((scan) => scan.reports),
  };
}
