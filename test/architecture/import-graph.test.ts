import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../support/temp-dir';
import { findCycles, readImportGraph } from './import-graph';
import type { LayerRule } from './layer-rules';
import {
  findLayerViolations,
  findRoomViolations,
  foldersWithRooms,
  LAYER_RULES,
  matchesPath,
  rulesBrokenBy,
} from './layer-rules';

const temp = makeTempDir('orvu-imports-');
afterAll(temp.cleanup);

function tree(files: Record<string, string>): string {
  const root = join(temp.path, String(Math.random()).slice(2));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('reading the import graph', () => {
  it('follows type-only, re-exported, folder and literal dynamic imports into cycles', () => {
    const root = tree({
      'src/a.ts': "import type { B } from './b';\nexport type A = B;",
      'src/b.ts': "export * from './c';\nexport type B = string;",
      'src/c/index.ts': "export const load = () => import('../a');",
      'src/self.tsx': "import { x } from './self';\nexport const y = x;",
      'src/leaf.ts':
        "// import './a';\nconst text = \"import('./b')\";\nimport './look.css';\nimport 'react';",
      'src/gap.ts': "import { z } from './missing';",
    });
    const graph = readImportGraph(root, ['src']);
    expect(findCycles(graph)).toEqual([['src/a.ts', 'src/b.ts', 'src/c/index.ts'], ['src/self.tsx']]);
    expect(graph.imports.get('src/leaf.ts')).toEqual([{ specifier: 'react' }]);
    expect(graph.unresolved).toEqual([{ file: 'src/gap.ts', specifier: './missing' }]);
  });
});

describe('layer rules', () => {
  it.each([
    ['main/', 'main/agent/x.ts', true],
    ['main/', 'mainly/x.ts', false],
    ['main/contract/', 'main/contract-old/x.ts', false],
    ['main/foundation/entry.ts', 'main/foundation/entry.ts', true],
    ['main/foundation/entry.ts', 'main/foundation/entry.tsx', false],
    ['**/*.tsx', 'renderer/chat/row.tsx', true],
    ['**/*.tsx', 'row.tsx', true],
    ['**/*.test.ts', 'main/a/b.test.tsx', false],
    ['renderer/*/view.tsx', 'renderer/chat/deep/view.tsx', false],
  ])('%s matches %s: %s', (pattern, path, expected) => {
    expect(matchesPath(pattern, path)).toBe(expected);
  });

  it('reports forbidden files, builtins and packages, leaving allowed and exempt ones', () => {
    const root = tree({
      'platform/a.ts': [
        "import type { T } from '../main/agent/t';",
        "import { c } from '../main/contract/c';",
        "import 'node:fs';",
        "import 'path';",
        "import 'undici/lib/x';",
        "import '@scope/tool/sub';",
        "import 'react';",
      ].join('\n'),
      'platform/a.test.ts': "import '../main/agent/t';",
      'main/agent/t.ts': 'export type T = 1;',
      'main/contract/c.ts': 'export const c = 1;',
    });
    const rules: LayerRule[] = [
      {
        name: 'up',
        from: ['platform/'],
        except: ['**/*.test.ts'],
        forbid: { files: ['main/'] },
        allow: ['main/contract/'],
      },
      { name: 'node', from: ['platform/'], forbid: { builtins: true, packages: ['undici', '@scope/tool'] } },
    ];
    expect(findLayerViolations(readImportGraph(root, ['platform', 'main']), rules)).toEqual([
      { rule: 'up', file: 'platform/a.ts', imports: 'main/agent/t.ts' },
      { rule: 'node', file: 'platform/a.ts', imports: 'node:fs' },
      { rule: 'node', file: 'platform/a.ts', imports: 'path' },
      { rule: 'node', file: 'platform/a.ts', imports: 'undici/lib/x' },
      { rule: 'node', file: 'platform/a.ts', imports: '@scope/tool/sub' },
    ]);
  });

  // The real table on the folders it orders, each case naming the rules it must break.
  const named = (start: string) => LAYER_RULES.find((rule) => rule.name.startsWith(start))!.name;
  const [CHROMIUM, BRIDGES, FOUNDATION, BROWSER, RUNTIME, DESKTOP, OUTBOUND, SKILLS, AGENT] = [
    'only the composition and the program entry reach the Chromium shell',
    'main reaches the page bridges',
    'main/foundation',
    'main/browser is',
    'main/plugin-runtime is',
    'main/desktop-shell is',
    'main/outbound-requests is',
    'main/skills-subagents is',
    'main/agent is',
  ].map(named);
  const [SHELL, UI_KIT, TRANSCRIPT, CLIENTS, SHARED, COMPOSER, DOCK] = [
    'renderer/shell',
    'renderer/ui-kit',
    'renderer/transcript',
    'the live-call client',
    'the git, project',
    'the composer sits below',
    'the terminal dock',
  ].map(named);
  it.each([
    ['main/foundation/start-up.ts', 'main/agent/sidecar-prestart.ts', [FOUNDATION]],
    [
      'main/foundation/start-up.ts',
      'main/composition/main-module.ts',
      ['no subsystem imports main/composition', FOUNDATION],
    ],
    ['main/foundation/maintenance-window.ts', 'main/catalogues/catalogue-text.ts', []],
    ['main/foundation/start-up.ts', 'main/contract/checks/values.ts', []],
    ['main/agent/sidecar-launch.ts', 'main/foundation/host-binary.ts', []],
    ['main/desktop-shell/window/main-window.ts', 'bridges/page/oxa-desktop.ts', [BRIDGES]],
    ['main/browser/browser-pane.ts', 'platform/desktop-shell/guest-views.ts', []],
    ['main/browser/browser-pane.ts', 'platform/desktop-shell/chromium/chromium-guest-views.ts', [CHROMIUM]],
    ['main/composition/browser-wiring.ts', 'platform/desktop-shell/chromium/chromium-guest-views.ts', []],
    ['main/foundation/entry.ts', 'platform/desktop-shell/chromium/chromium-desktop-shell.ts', []],
    ['main/foundation/start-up.ts', 'platform/desktop-shell/chromium/chromium-desktop-shell.ts', [CHROMIUM]],
    [
      'platform/host-core/storage/secret-file-key.ts',
      'platform/desktop-shell/chromium/relaunch.ts',
      [CHROMIUM],
    ],
    ['platform/desktop-shell/index.ts', 'platform/desktop-shell/chromium/chromium-process.ts', []],
    ['main/browser/browser-host.ts', 'main/plugin-runtime/plugin-runtime.ts', [BROWSER]],
    ['main/plugin-runtime/plugin-browser.ts', 'main/browser/browser-service.ts', []],
    ['main/plugin-runtime/runtime-services.ts', 'main/plugin-surfaces/views/builtin-views.ts', [RUNTIME]],
    ['main/plugin-surfaces/plugin-ui-ipc.ts', 'main/plugin-runtime/loaded-plugin.ts', []],
    ['main/desktop-shell/window/path-picker-source.ts', 'main/sessions/project-paths.ts', [DESKTOP]],
    [
      'main/desktop-shell/requests/window-requests.ts',
      'main/plugin-surfaces/work-panel-menu-ipc.ts',
      [DESKTOP],
    ],
    ['main/sessions/workspaces/workspace-ipc.ts', 'main/desktop-shell/external-link-policy.ts', []],
    ['main/outbound-requests/model-calls/provider-model.ts', 'main/providers/catalog-types.ts', [OUTBOUND]],
    [
      'main/providers/vendor-accounts/vendor-oauth.ts',
      'main/outbound-requests/model-calls/provider-headers.ts',
      [],
    ],
    ['main/skills-subagents/subagent-catalog.ts', 'main/agent/session-launch-model.ts', [SKILLS]],
    ['main/agent/session-launch.ts', 'main/skills-subagents/subagent-catalog.ts', []],
    ['main/agent/slash-commands.ts', 'main/mcp/user-mcp-runtime.ts', [AGENT]],
    ['main/mcp/user-mcp-runtime.ts', 'main/agent/slash-commands.ts', []],
    ['bridges/page/oxa-desktop.ts', 'main/contract/wire/page-bridge-arguments.ts', []],
    ['renderer/composer/bar.tsx', 'renderer/shell/session-menu.tsx', [SHELL]],
    ['renderer/chat/chat-surface.test.tsx', 'renderer/shell/app-root.ts', [SHELL]],
    ['renderer/main.tsx', 'renderer/shell/mount-renderer.tsx', []],
    ['renderer/shell/chat-shell.tsx', 'renderer/projects/project-edit-dialog.tsx', []],
    ['renderer/ui-kit/menu.tsx', 'renderer/composer/listbox.tsx', [UI_KIT]],
    ['renderer/ui-kit/menu.tsx', 'renderer/state/app-store.ts', []],
    ['renderer/transcript/usage.ts', 'renderer/chat/usage-math.ts', [TRANSCRIPT]],
    ['renderer/live-voice/call.ts', 'renderer/pages/live-voice/host.tsx', [CLIENTS]],
    ['renderer/plugin-slots/host.ts', 'renderer/live-voice/live-call-types.ts', []],
    ['renderer/plugin-frame/frame-api.ts', 'renderer/plugin-slots/slot-registry.ts', []],
    ['renderer/projects/form.ts', 'renderer/chat/home-project-list.ts', [SHARED]],
    ['renderer/projects/form.ts', 'renderer/git/git-url-check.ts', []],
    ['renderer/composer/dock.tsx', 'renderer/chat/agent-requests/card.tsx', [COMPOSER]],
    ['renderer/composer/dock.test.tsx', 'renderer/chat/testing/rows.ts', [COMPOSER]],
    ['renderer/chat/surface.tsx', 'renderer/composer/dock.tsx', []],
    ['renderer/composer/slot.tsx', 'renderer/plugin-slots/slot-entries.ts', []],
    ['renderer/terminal-dock/tabs.tsx', 'renderer/work-panel/button.tsx', [DOCK]],
  ])('%s importing %s breaks %j', (file, target, broken) => {
    expect(rulesBrokenBy(file, { specifier: `./${target}`, target })).toEqual(broken);
  });
});

describe('room orders', () => {
  it('finds the rooms of folders inside the trees, not their tops nor test doubles', () => {
    const files = [
      'main/a.ts',
      'main/sub/x.ts',
      'main/sub/low/y.ts',
      'main/sub/high/deep/z.ts',
      'main/sub/testing/fake.ts',
      'main/sub/testing/more/fake.ts',
      'bench/sub/room/b.ts',
    ];
    expect(foldersWithRooms(files, ['main'])).toEqual(
      new Map([
        ['main/sub', ['high', 'low']],
        ['main/sub/high', ['deep']],
      ]),
    );
  });

  it('reports each import up the order, sideways, or through a file of the folder that sits above', () => {
    const root = tree({
      'app/x/low/up.ts': "import { b } from '../high/b';",
      'app/x/low/typed.ts': "import type { T } from '../top';",
      'app/x/low/through.ts': "import { v } from '../via';",
      'app/x/low/back.ts': "import { m } from '../mid';",
      'app/x/low/fine.ts': "import { l } from '../leaf';\nimport { d } from '../testing/double';",
      'app/x/low/driven.test.ts': "import { b } from '../high/b';",
      'app/x/side/across.ts': "import { u } from '../low/fine';",
      'app/x/high/b.ts': "import { l } from '../low/fine';\nimport { m } from '../mid';\nexport const b = 1;",
      'app/x/top.ts': "import { b } from './high/b';\nexport type T = 1;",
      'app/x/via.ts': "export { b as v } from './top';",
      'app/x/mid.ts': "import { u } from './low/fine';\nexport const m = 1;",
      'app/x/leaf.ts': 'export const l = 1;',
      'app/x/testing/double.ts': "import { b } from '../high/b';",
    });
    const violations = findRoomViolations(readImportGraph(root, ['app']), {
      'app/x': [['low', 'side'], 'high'],
    });
    const rule = 'the rooms of app/x run {low, side} < high';
    expect(violations).toEqual([
      { rule, file: 'app/x/low/back.ts', imports: 'app/x/mid.ts' },
      { rule, file: 'app/x/low/through.ts', imports: 'app/x/via.ts' },
      { rule, file: 'app/x/low/typed.ts', imports: 'app/x/top.ts' },
      { rule, file: 'app/x/low/up.ts', imports: 'app/x/high/b.ts' },
      { rule, file: 'app/x/side/across.ts', imports: 'app/x/low/fine.ts' },
    ]);
  });
});
