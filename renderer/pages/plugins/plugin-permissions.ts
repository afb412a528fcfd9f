// How the page presents plugin permissions: each one's risk level, their order, and the compact
// texts of file-access rules. Names the table does not know are treated as high risk.

export type PermissionRisk = 'high' | 'medium' | 'low';

export const PLUGIN_PERMISSION_RISK: Readonly<Record<PermissionRisk, readonly string[]>> = {
  high: [
    'net.fetch',
    'net.anyHost',
    'net.websocket',
    'fs.write',
    'fs.delete',
    'fs.write.workspace',
    'fs.delete.workspace',
    'agent.prompt.inject',
    'agent.tool.register',
    'agent.complete',
    'agent.extension',
    'renderer.extension',
    'provider.oauth',
    'desktop.control',
    'session.read',
    'browser.cdp',
    'mcp.server.local',
    'mcp.server.remote',
    'background.service',
    'audio.capture.background',
    'speech.adapter.register',
  ],
  medium: [
    'fs.read',
    'fs.read.workspace',
    'models.list',
    'clipboard.read',
    'clipboard.write',
    'shell.openExternal',
    'usage.read',
    'audio.playback.background',
    'keyboard.globalShortcut',
    'bus.publish',
    'bus.subscribe',
    'ui.microphone',
  ],
  low: ['ui.panel', 'ui.theme', 'notify'],
};

export const RISK_ORDER: readonly PermissionRisk[] = ['high', 'medium', 'low'];

const riskByName = new Map<string, PermissionRisk>(
  RISK_ORDER.flatMap((risk) => PLUGIN_PERMISSION_RISK[risk].map((name) => [name, risk] as const)),
);

export function permissionRisk(name: string): PermissionRisk {
  return riskByName.get(name) ?? 'high';
}

/** Without repeats, high before medium before low, then by name. */
export function sortPermissions(permissions: readonly string[] | undefined): string[] {
  const unique = [...new Set(permissions ?? [])];
  return unique.sort(
    (a, b) =>
      RISK_ORDER.indexOf(permissionRisk(a)) - RISK_ORDER.indexOf(permissionRisk(b)) || a.localeCompare(b),
  );
}

export const CAPABILITY_ORDER = [
  'panel',
  'views',
  'rendererUi',
  'commands',
  'tools',
  'agentExtension',
  'skills',
  'themes',
  'mcp',
  'services',
  'bus',
] as const;

/** The known capabilities a plugin lists, in the order the page shows them. */
export function shownCapabilities(capabilities: readonly string[] | undefined): string[] {
  const listed = new Set(capabilities ?? []);
  return CAPABILITY_ORDER.filter((id) => listed.has(id));
}

export const FS_MODES = ['read', 'write', 'delete'] as const;
export type FsMode = (typeof FS_MODES)[number];

export interface FsRule {
  root?: string;
  scope?: string[];
  own?: boolean;
}

export type FsPolicy = Partial<Record<FsMode, FsRule>>;

export interface FsAccessTexts {
  mode: (mode: FsMode) => string;
  rootPicked: string;
  ownFiles: string;
  asksEachTime: string;
}

export interface FsAccessChip {
  mode: FsMode;
  text: string;
  risk: PermissionRisk;
}

/** One chip per mode that has a rule, in the order read, write, delete. */
export function fsAccessChips(policy: FsPolicy | undefined, texts: FsAccessTexts): FsAccessChip[] {
  if (!policy) return [];
  const chips: FsAccessChip[] = [];
  for (const mode of FS_MODES) {
    const rule = policy[mode];
    if (!rule) continue;
    const parts: string[] = [];
    if (rule.root === 'userSelected') parts.push(texts.rootPicked);
    if (rule.scope && rule.scope.length > 0) parts.push(rule.scope.join(' · '));
    if (rule.own) parts.push(texts.ownFiles);
    if (parts.length === 0) parts.push(texts.asksEachTime);
    chips.push({
      mode,
      text: `${texts.mode(mode)} · ${parts.join(' · ')}`,
      risk: permissionRisk(`fs.${mode}`),
    });
  }
  return chips;
}

export const LEGACY_FS_PERMISSIONS = ['fs.read.workspace', 'fs.write.workspace', 'fs.delete.workspace'];
