import { builtinModules } from 'node:module';
import type { ImportEdge, ImportGraph } from './import-graph';

/**
 * Paths are repository-relative with `/`. A pattern ending in `/` is a folder and everything under
 * it; `*` matches within one path segment, `**` across segments; anything else is one file.
 */
export type PathPattern = string;

export interface LayerRule {
  /** Shown with each violation and used to group the known ones. */
  name: string;
  /** The importing files the rule applies to. */
  from: readonly PathPattern[];
  /** Importing files the rule leaves alone. */
  except?: readonly PathPattern[];
  forbid: {
    files?: readonly PathPattern[];
    /** Package names; a deep import (`pkg/sub`) counts as its package. */
    packages?: readonly string[];
    /** Node's builtin modules, with or without the `node:` prefix. */
    builtins?: boolean;
  };
  /** Imported files allowed although `forbid.files` matches them. */
  allow?: readonly PathPattern[];
}

export interface LayerViolation {
  rule: string;
  file: string;
  /** The imported file, or the package as written. */
  imports: string;
}

const SUBSYSTEMS = ['main/', 'platform/', 'bridges/', 'renderer/'];
const FLOOR = ['main/contract/', 'main/model-library/'];
const RENDERER_BASE = ['renderer/state/', 'renderer/i18n/', 'renderer/ui-kit/'];
// Folders the features share: they take from the store, the catalogues and the UI kit, and from
// one another where the rule says so, never from a feature above them.
const SHARED_RENDERER_FOLDERS = [
  'renderer/git/',
  'renderer/projects/',
  'renderer/remote-hosts/',
  'renderer/updates/',
];
const RENDERER_FEATURES = [
  'renderer/chat/',
  'renderer/composer/',
  'renderer/settings/',
  'renderer/pages/',
  'renderer/work-panel/',
  'renderer/terminal-dock/',
];
const NODE_ONLY_PACKAGES = ['better-sqlite3', 'undici', 'playwright-core', 'esbuild', 'vite'];
// Subsystems of main that others use, each with the ones above it that it never reaches back to.
const MAIN_SUBSYSTEM_ORDER: readonly (readonly [lower: string, uppers: readonly string[]])[] = [
  ['main/browser', ['main/plugin-runtime']],
  ['main/plugin-runtime', ['main/plugin-surfaces']],
  ['main/desktop-shell', ['main/sessions', 'main/plugin-surfaces']],
  ['main/outbound-requests', ['main/providers']],
  ['main/skills-subagents', ['main/agent', 'main/plugin-packages']],
  ['main/agent', ['main/mcp']],
];

/** Which folder may import which. Edit here; every rule is checked for every file it covers. */
export const LAYER_RULES: readonly LayerRule[] = [
  {
    name: 'platform, bridges and renderer reach main only through main/contract and main/model-library',
    from: ['platform/', 'bridges/', 'renderer/'],
    forbid: { files: ['main/'] },
    allow: FLOOR,
  },
  {
    name: 'no subsystem imports main/composition',
    from: SUBSYSTEMS,
    // The program entry starts the composition root.
    except: ['main/composition/', 'main/main.ts'],
    forbid: { files: ['main/composition/'] },
  },
  {
    name: 'main/contract and main/model-library import nothing else of main',
    from: FLOOR,
    forbid: { files: ['main/'] },
    allow: FLOOR,
  },
  {
    name: 'main/contract and main/model-library use no Node builtins or Node-only packages',
    from: FLOOR,
    // Tests run under Node whatever they test.
    except: ['**/*.test.ts', '**/*.test.tsx'],
    forbid: { builtins: true, packages: NODE_ONLY_PACKAGES },
  },
  {
    name: 'production code imports no test double, fixture or test support',
    from: SUBSYSTEMS,
    except: ['**/*.test.ts', '**/*.test.tsx', '**/*.typecheck.ts', '**/testing/'],
    forbid: { files: ['**/testing/', 'test/'] },
  },
  {
    // The rest of the program knows the shell by its interface; which realisation runs is chosen
    // where the program is put together.
    name: 'only the composition and the program entry reach the Chromium shell',
    from: SUBSYSTEMS,
    except: [
      'platform/desktop-shell/',
      'main/composition/',
      'main/foundation/entry.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/',
    ],
    forbid: { files: ['platform/desktop-shell/chromium/'] },
  },
  {
    // A bridge is a program of its own, run in a page; what both ends name lives in the contract.
    name: 'main reaches the page bridges only through main/contract',
    from: ['main/'],
    forbid: { files: ['bridges/'] },
  },
  {
    name: 'main/foundation is below every main subsystem',
    from: ['main/foundation/'],
    forbid: { files: ['main/'] },
    // The main-process catalogue stands on the contract alone; the maintenance window reads it.
    allow: [...FLOOR, 'main/foundation/', 'main/catalogues/'],
  },
  ...MAIN_SUBSYSTEM_ORDER.map(([lower, uppers]): LayerRule => ({
    name: `${lower} is below ${uppers.join(' and ')}`,
    from: [`${lower}/`],
    // A test may drive the real piece above the one it tests.
    except: ['**/*.test.ts'],
    forbid: { files: uppers.map((upper) => `${upper}/`) },
  })),
  {
    name: 'renderer/shell is above every feature: nothing of the renderer imports it but the entries',
    from: ['renderer/'],
    except: ['renderer/shell/', 'renderer/main.tsx', 'renderer/side-window.tsx'],
    forbid: { files: ['renderer/shell/'] },
  },
  {
    name: 'renderer/ui-kit stands only on renderer/state and renderer/i18n',
    from: ['renderer/ui-kit/'],
    forbid: { files: ['renderer/'] },
    allow: RENDERER_BASE,
  },
  {
    // The store reads transcripts, so they must not reach a view.
    name: 'renderer/transcript stands only on the contract and renderer/i18n',
    from: ['renderer/transcript/'],
    forbid: { files: ['renderer/'] },
    allow: ['renderer/transcript/', 'renderer/i18n/'],
  },
  {
    name: 'the live-call client and the plugin slots stand only on the store, the catalogues and the UI kit',
    from: ['renderer/live-voice/', 'renderer/plugin-slots/'],
    forbid: { files: ['renderer/'] },
    allow: [...RENDERER_BASE, 'renderer/live-voice/', 'renderer/plugin-slots/'],
  },
  {
    name: 'the git, project, remote-host and update pieces sit below the features that open them',
    from: SHARED_RENDERER_FOLDERS,
    forbid: { files: RENDERER_FEATURES },
  },
  {
    // The chat holds the dock and hands it the agent's request cards.
    name: 'the composer sits below the chat',
    from: ['renderer/composer/'],
    forbid: { files: ['renderer/chat/'] },
  },
  {
    name: 'the terminal dock sits below the work panel',
    from: ['renderer/terminal-dock/'],
    forbid: { files: ['renderer/work-panel/'] },
  },
  {
    name: 'renderer/state imports no view',
    from: ['renderer/state/'],
    forbid: {
      files: ['**/*.tsx', 'renderer/chat/', 'renderer/shell/', 'renderer/composer/', 'renderer/settings/'],
    },
  },
];

/** A folder's rooms from bottom to top; a level that is a list holds rooms side by side. */
export type RoomOrder = readonly (string | readonly string[])[];

/**
 * The rooms (sub-folders) of each folder inside the trees, from bottom to top; the trees' own tops
 * are ordered by the rules above. A room imports only the rooms below it and the folder's own files
 * that sit below it: a file of the folder sits above every room it imports, directly or through the
 * folder's other files. Rooms side by side import none of one another. `testing/` is no room, and a
 * test may drive what sits above the room it tests.
 */
export const ROOM_ORDERS: Readonly<Record<string, RoomOrder>> = {
  // The wire carries the tables' kinds and the turn protocol's states; every room stands on the checks.
  'main/contract': [
    ['checks', 'release-notes', 'texts'],
    ['rules', 'turn-protocol'],
    ['extensions', 'tables'],
    'wire',
  ],
  'main/contract/texts': ['en', ['de', 'es', 'fr', 'ko', 'pt-BR', 'tr', 'zh-CN', 'zh-TW']],
  // The records the state service's methods and the page channels both name sit below them both;
  // a service registers the channels it is given.
  'main/contract/wire': ['records', 'pages', 'services'],
  'main/desktop-shell': [['tray-menu', 'updates', 'window'], ['probes', 'requests'], 'lifecycle'],
  'main/mcp': [['control', 'market']],
  'main/model-library': ['preparation', 'adapters'],
  'main/outbound-requests': [['model-calls', 'network']],
  'main/plugin-surfaces': [
    ['desktop-services', 'file-manager', 'launcher', 'plugin-pages'],
    'panels',
    'views',
  ],
  'main/providers': ['builtin', ['config-import', 'vendor-accounts']],
  // A project's channels join the workspaces' and the terminals' parts; the paths and groups every
  // room checks against sit at the subsystem's top.
  'main/sessions': [
    ['chat-media', 'scheduled-tasks', 'session-imports'],
    'workspaces',
    ['chat-sessions', 'terminals'],
    'projects',
  ],
  'main/voice': [['engine', 'live']],
  'platform/desktop-shell': [['dbus', 'page', 'x11'], 'chromium'],
  // The methods stand on the repositories, the market and the tools; the sync reads what they keep.
  'platform/host-core': ['rpc', 'storage', 'repositories', ['market', 'tools'], 'handlers', 'config-sync'],
  'platform/host-core/config-sync': ['categories'],
  // A turn's launch parameters and dependencies, which the runner, its steps and the runtime read.
  'platform/sidecar': ['launch', 'turn'],
  // The rows stand on the parts they share with the tool rows; a permission card draws a tool row's
  // sections, and the transcript's view holds the rows, the cards, the minimap and the scrolling.
  'renderer/chat': [
    ['chat-width', 'home', 'markdown', 'minimap', 'row-window', 'todo-dock'],
    ['generated-images', 'menus', 'scroll-follow'],
    'row-parts',
    'tool-rows',
    ['agent-requests', 'rows'],
    'transcript-view',
  ],
  // The highlighter stands alone; the page's code blocks and the file viewer draw what it returns.
  'renderer/chat/markdown': ['highlight'],
  // The draft's text carries the annotation chips; the editor, the attachments, the image preview and
  // the send stand on the draft, and the completion and the toolbar on the editor's keys.
  'renderer/composer': [
    ['annotations', 'commands', 'context-usage', 'dictation', 'pickers', 'project-bar'],
    'draft',
    ['attachments', 'editor', 'image-preview', 'send'],
    ['autocomplete', 'toolbar'],
  ],
  'renderer/i18n': ['bundles'],
  'renderer/pages': [
    ['live-work', 'plugins', 'scheduled'],
    ['live-voice', 'plugin-launcher'],
  ],
  'renderer/settings': [
    ['plugins', 'projects', 'remote-hosts', 'shared'],
    ['appearance', 'environments', 'network', 'providers', 'shortcuts', 'skills', 'storage', 'sync'],
    ['general', 'mcp', 'voice-media'],
  ],
  'renderer/settings/skills': [['capabilities', 'market'], 'subagents'],
  // The sidebar holds its menus, whose session links the session menu reads; the panels take the
  // sidebar's width and the lazily loaded pages at the shell's top.
  'renderer/shell': [
    ['app-root', 'chrome', 'notifications', 'plugins', 'search'],
    ['notices', 'sidebar', 'startup'],
    ['panels', 'session-menu'],
  ],
  'renderer/shell/sidebar': [['gestures', 'hover-card', 'menus']],
  // The slices stand on the registries beside the store; the store and its runtimes, on the slices.
  'renderer/state': ['slices'],
};

/** Folders whose rooms still import one another both ways, so they have no order yet. */
export const UNORDERED_ROOMS: readonly string[] = [];

const ROOM_TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/'];

/** Every folder below the tops of `trees` that has rooms, with its rooms, sorted. */
export function foldersWithRooms(files: readonly string[], trees: readonly string[]): Map<string, string[]> {
  const rooms = new Map<string, Set<string>>();
  for (const file of files) {
    const parts = file.split('/');
    if (!trees.includes(parts[0]!)) continue;
    for (let depth = 2; depth < parts.length - 1 && parts[depth] !== 'testing'; depth++) {
      const folder = parts.slice(0, depth).join('/');
      (rooms.get(folder) ?? rooms.set(folder, new Set()).get(folder)!).add(parts[depth]!);
    }
  }
  return new Map(
    [...rooms].sort(([a], [b]) => a.localeCompare(b)).map(([folder, names]) => [folder, [...names].sort()]),
  );
}

const describeOrder = (order: RoomOrder) =>
  order.map((level) => (typeof level === 'string' ? level : `{${level.join(', ')}}`)).join(' < ');

/** Every import of a room that runs up its folder's order or sideways to a room beside it. */
export function findRoomViolations(
  graph: ImportGraph,
  orders: Readonly<Record<string, RoomOrder>>,
): LayerViolation[] {
  const found = new Map<string, LayerViolation>();
  for (const [folder, order] of Object.entries(orders)) {
    const rule = `the rooms of ${folder} run ${describeOrder(order)}`;
    const levels = new Map<string, number>();
    order.forEach((level, at) =>
      (typeof level === 'string' ? [level] : level).forEach((room) => levels.set(room, at)),
    );
    // The room a file is in, '' for the folder's own files, undefined outside the folder.
    const roomOf = (file: string) => {
      if (!file.startsWith(`${folder}/`)) return undefined;
      const rest = file.slice(folder.length + 1);
      return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : '';
    };
    // The highest level a file of the folder itself reaches; -1 for none.
    const heights = new Map<string, number>();
    const heightOf = (file: string): number => {
      const known = heights.get(file);
      if (known !== undefined) return known;
      heights.set(file, -1); // a cycle among the folder's files is reported by the cycle check
      let height = -1;
      for (const { target } of graph.imports.get(file) ?? []) {
        const room = target === undefined ? undefined : roomOf(target);
        if (room === '') height = Math.max(height, heightOf(target!));
        else if (room !== undefined) height = Math.max(height, levels.get(room) ?? -1);
      }
      heights.set(file, height);
      return height;
    };
    for (const file of graph.files) {
      const room = roomOf(file);
      const level = room ? levels.get(room) : undefined;
      if (level === undefined || anyOf(ROOM_TESTS, file)) continue;
      for (const { target } of graph.imports.get(file) ?? []) {
        const to = target === undefined ? undefined : roomOf(target);
        if (to === undefined || to === room) continue;
        const height = to === '' ? heightOf(target!) : (levels.get(to) ?? -1);
        if (height < level) continue;
        const violation = { rule, file, imports: target! };
        found.set(JSON.stringify(violation), violation);
      }
    }
  }
  return [...found.values()];
}

const patternCache = new Map<string, RegExp>();

export function matchesPath(pattern: PathPattern, path: string): boolean {
  let regex = patternCache.get(pattern);
  if (!regex) {
    const body = pattern
      .replace(/[.+^${}()|[\]\\?]/g, '\\$&')
      .replace(/\*\*\//g, '\u0000')
      .replace(/\*\*/g, '\u0001')
      .replace(/\*/g, '[^/]*')
      .replace(/\u0000/g, '(?:.*/)?')
      .replace(/\u0001/g, '.*');
    regex = new RegExp(`^${body}${pattern.endsWith('/') ? '.*' : ''}$`);
    patternCache.set(pattern, regex);
  }
  return regex.test(path);
}

const anyOf = (patterns: readonly PathPattern[] | undefined, path: string) =>
  (patterns ?? []).some((pattern) => matchesPath(pattern, path));

const BUILTINS = new Set(builtinModules);

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function breaks(rule: LayerRule, edge: ImportEdge): boolean {
  if (edge.target !== undefined)
    return anyOf(rule.forbid.files, edge.target) && !anyOf(rule.allow, edge.target);
  if (rule.forbid.builtins && (edge.specifier.startsWith('node:') || BUILTINS.has(packageOf(edge.specifier))))
    return true;
  return (rule.forbid.packages ?? []).includes(packageOf(edge.specifier));
}

/** The names of the rules that one import of `file` breaks. */
export function rulesBrokenBy(
  file: string,
  edge: ImportEdge,
  rules: readonly LayerRule[] = LAYER_RULES,
): string[] {
  return rules
    .filter((rule) => anyOf(rule.from, file) && !anyOf(rule.except, file) && breaks(rule, edge))
    .map((rule) => rule.name);
}

/** Every import that breaks a rule, once per importing file, rule and imported name; sorted. */
export function findLayerViolations(graph: ImportGraph, rules: readonly LayerRule[]): LayerViolation[] {
  const found = new Map<string, LayerViolation>();
  for (const rule of rules) {
    for (const file of graph.files) {
      if (!anyOf(rule.from, file) || anyOf(rule.except, file)) continue;
      for (const edge of graph.imports.get(file) ?? []) {
        if (!breaks(rule, edge)) continue;
        const violation = { rule: rule.name, file, imports: edge.target ?? edge.specifier };
        found.set(JSON.stringify(violation), violation);
      }
    }
  }
  return [...found.values()];
}
