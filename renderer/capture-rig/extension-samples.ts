// Sample plugins, market entries, services, MCP servers, skills, subagents and plugin themes for
// screenshots of the plugin and extension pages.
import type { Rec } from '../state/app-store-state';

const PUBLISHED = '2026-08-01T10:00:00Z';

export function samplePluginDetail(id: string): Rec {
  return {
    id,
    name: 'Review Helper',
    verified: true,
    installedVersion: '1.2.0',
    latestVersion: '1.3.0',
    updateAvailable: true,
    permissions: ['fs.read', 'fs.write'],
    permissionSummary: 'Reads and writes files in the open project',
    safetyNotes: ['Runs only inside the open project'],
    readme: '# Review Helper\n\nShows a summary of each change.',
    versions: [
      { version: '1.3.0', publishedAt: PUBLISHED, changelog: 'Faster summaries' },
      { version: '1.2.0', publishedAt: '2026-07-01T10:00:00Z', changelog: 'First release' },
    ],
    checksum: 'sha256-3f1c9a',
    downloadUrl: 'https://plugins.example.invalid/review-helper-1.3.0.zip',
    size: 48_213,
  };
}

export const SAMPLE_MARKET_ENTRIES: Rec[] = [
  { id: 'review-helper', name: 'Review Helper', verified: true, installed: true, updateAvailable: true },
  { id: 'todo-board', name: 'Todo Board', verified: false, installed: true },
  { id: 'git-graph', name: 'Git Graph', verified: true, installed: false },
  { id: 'legacy-tool', name: 'Legacy Tool', verified: false, installed: false, installable: false },
];

export const SAMPLE_PLUGIN_SERVICES: Rec[] = [
  { pluginId: 'review-helper', serviceId: 'indexer', status: 'running', restarts: 0 },
  {
    pluginId: 'todo-board',
    serviceId: 'sync',
    status: 'failed',
    restarts: 3,
    message: 'The service stopped three times in a row',
  },
];

const PLUGINS: Rec[] = [
  {
    id: 'broken-plugin',
    name: 'Broken Plugin',
    enabled: true,
    status: 'load_error',
    errorMessage: 'manifest.json: "main" is missing',
  },
  {
    id: 'review-helper',
    name: 'Review Helper',
    enabled: true,
    source: 'market',
    status: 'ready',
    scopes: ['fs.read', 'fs.write'],
    updateAvailable: { version: '1.3.0', publishedAt: PUBLISHED },
  },
  {
    id: 'todo-board',
    name: 'Todo Board',
    enabled: true,
    source: 'market',
    status: 'ready',
    autoUpdate: true,
  },
  { id: 'local-dev', name: 'Local Dev Plugin', enabled: false, source: 'development', status: 'ready' },
];

export const samplePlugins = (count: number): Rec[] => PLUGINS.slice(0, Math.max(0, count));

export const SAMPLE_PROJECTS: Rec[] = [
  { path: '/home/user/projects/orvu', name: 'orvu', pinned: true },
  { path: '/home/user/projects/website', name: 'website' },
  { path: '/home/user/projects/notes', name: 'notes' },
];
const FIRST_PROJECT = SAMPLE_PROJECTS[0]!.path as string;

interface Filter {
  level?: unknown;
  projectPath?: unknown;
}

/** Keeps an item when no level is asked or it matches, and likewise for the project. */
export function passesFilter(item: Rec, filter: Filter | undefined): boolean {
  if (filter?.level !== undefined && item.level !== filter.level) return false;
  if (filter?.projectPath === undefined || item.projectPath === undefined) return true;
  return item.projectPath === filter.projectPath;
}

const MCP_SERVERS: Array<{ server: Rec; status: Rec }> = [
  {
    server: {
      id: 'files',
      name: 'files',
      level: 'global',
      transport: 'stdio',
      command: 'mcp-files',
      enabled: true,
    },
    status: { id: 'files', name: 'files', state: 'ready', tools: ['read_file', 'list_dir'] },
  },
  {
    server: {
      id: 'tracker',
      name: 'tracker',
      level: 'global',
      transport: 'http',
      url: 'https://mcp.example.invalid/tracker',
      headers: { Authorization: 'Bearer ••••••' },
      projectPath: FIRST_PROJECT,
      enabled: true,
    },
    status: { id: 'tracker', name: 'tracker', state: 'connecting', tools: [] },
  },
  {
    server: {
      id: 'db',
      name: 'db',
      level: 'project',
      transport: 'stdio',
      command: 'mcp-db',
      projectPath: FIRST_PROJECT,
      enabled: true,
    },
    status: { id: 'db', name: 'db', state: 'failed', error: 'spawn mcp-db ENOENT', tools: [] },
  },
  {
    server: {
      id: 'old',
      name: 'old',
      level: 'project',
      transport: 'stdio',
      command: 'mcp-old',
      projectPath: FIRST_PROJECT,
      enabled: false,
    },
    status: { id: 'old', name: 'old', state: 'idle', tools: [] },
  },
];

export function sampleMcpServers(filter: Filter | undefined): Rec {
  const kept = MCP_SERVERS.filter((entry) => passesFilter(entry.server, filter));
  return { servers: kept.map((entry) => entry.server), statuses: kept.map((entry) => entry.status) };
}

const SKILLS: Rec[] = [
  { id: 'commit-message', name: 'commit-message', level: 'global', enabled: true, size: 2_048 },
  {
    id: 'release-notes',
    name: 'release-notes',
    level: 'project',
    projectPath: FIRST_PROJECT,
    enabled: true,
    size: 4_096,
  },
  {
    id: 'imported-guide',
    name: 'imported-guide',
    level: 'global',
    enabled: false,
    imported: true,
    size: 118_400,
  },
];

export function sampleSkills(count: number, filter: Filter | undefined): Rec {
  return { skills: SKILLS.filter((skill) => passesFilter(skill, filter)).slice(0, Math.max(0, count)) };
}

const SUBAGENTS: Rec[] = [
  { id: 'reviewer', name: 'reviewer', description: 'Reviews changes', enabled: true, source: 'user' },
  { id: 'tester', name: 'tester', description: 'Runs and fixes tests', enabled: true, source: 'user' },
  {
    id: 'planner',
    name: 'planner',
    description: 'Plans larger work',
    enabled: true,
    source: 'user',
    model: 'mimo-v2.5',
    thinkingLevel: 'low',
  },
  {
    id: 'archivist',
    name: 'archivist',
    description: 'Summarises old sessions',
    enabled: false,
    source: 'user',
  },
];

export const SAMPLE_SUBAGENTS: Rec = { subagents: SUBAGENTS };

const BUILTINS: Rec[] = [
  {
    name: 'explore',
    description: 'Reads the project to answer a question',
    source: 'builtin',
    enabled: false,
  },
  {
    id: 'general',
    name: 'general',
    description: 'Does a self-contained task',
    source: 'builtin',
    enabled: true,
  },
];

export const SAMPLE_SUBAGENT_CATALOG: Rec = {
  definitions: [SUBAGENTS[0], SUBAGENTS[1], ...BUILTINS],
  builtins: BUILTINS,
  diagnostics: [],
  projectPath: FIRST_PROJECT,
};

const THEMES = [
  { themeId: 'midnight', name: 'Midnight', base: 'dark' },
  { themeId: 'paper', name: 'Paper', base: 'light' },
];

export function samplePluginThemes(count: number): Rec[] {
  return THEMES.slice(0, Math.max(0, count)).map((theme) => ({
    id: `plugin:theme-pack:${theme.themeId}`,
    pluginId: 'theme-pack',
    name: theme.name,
    base: theme.base,
    css: '',
  }));
}
