// The screenshot capture run of a development build: once the main window has first been shown it
// drives its own page through fixed scenes, writes a PNG per scene and prints tagged lines that
// describe what the page drew. A status-only run captures the sidebar's session states and quits.
// It runs only in a temporary boot profile, so its fixtures never land in a user's data.
import type { Rectangle, ShellWindow, Size } from '../../../platform/desktop-shell/desktop-shell';
import { clampMinimumSizeToWorkArea } from '../window/window-geometry';
import * as page from './capture-page-scripts';
import { SHOT_FOLDER, TEST_SHOT_FOLDER_VARIABLE, pngSize, writeShotFile } from './capture-shots';

export const CAPTURE_START_DELAY_MS = 1800;
export const READINESS_POLLS = 40;
export const READINESS_PAUSE_MS = 250;
export const MIN_HEADER_GAP = 24;

export const FIXTURE_PROVIDER = {
  name: 'OJ Gateway',
  vendorKey: 'custom',
  type: 'openai_compatible',
  protocol: 'openai_compatible',
  baseUrl: 'https://gateway.example.invalid/v1',
  authKind: 'api_key_and_base_url',
  defaultModelId: 'mimo-v2.5',
  secretValue: 'ab-lumenro-quadrix',
  apiStyle: 'chat_completions',
} as const;

/** The workspace file the files scene opens. */
export const FIXTURE_FILE = 'renderer/main.tsx';

export interface CaptureHost {
  call(method: string, params?: unknown): Promise<unknown>;
}

export interface CaptureRigDeps {
  window: ShellWindow;
  env: Readonly<Record<string, string | undefined>>;
  print: (line: string) => void;
  printError: (line: string) => void;
  quit: () => void;
  getHost: () => CaptureHost | undefined;
  /** Keeps the window's bounds check from undoing the size scenes. */
  setViewportOverride: (on: boolean) => void;
  /** The work area of the display that holds the window. */
  workArea: () => Rectangle;
  /** The window's minimum size outside the size scenes, with the work panel's share. */
  restingMinimum: () => Size;
  shotFolder?: string;
  writeShot?: (folder: string, name: string, png: Buffer) => void;
  pause?: (ms: number) => Promise<void>;
}

const line = (tag: string, ...values: unknown[]) =>
  [tag, ...values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))].join(' ');

export function createCaptureRun(deps: CaptureRigDeps) {
  const pause = deps.pause ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const folder = deps.shotFolder ?? (deps.env[TEST_SHOT_FOLDER_VARIABLE] || SHOT_FOLDER);
  const writeShot = deps.writeShot ?? writeShotFile;
  const { window } = deps;

  const alive = () => {
    if (window.isDestroyed() || window.page.isDestroyed()) throw new Error('the main window is gone');
  };
  const run = async (script: string, ms = 0): Promise<unknown> => {
    alive();
    const value = await window.page.executeJavaScript(script);
    if (ms > 0) await pause(ms);
    return value;
  };
  const agent = (member: string, args: unknown[] = [], ms = 0) => run(page.agentCall(member, args), ms);
  const start = (member: string, args: unknown[] = [], ms = 0) =>
    run(page.agentCall(member, args, false), ms);
  const theme = (name: 'light' | 'dark', ms = 0) => run(page.setThemeScript(name), ms);
  const escape = (ms = 0) => run(page.escapeScript, ms);
  const click = (selector: string, ms = 0) => run(page.clickSelector(selector), ms);
  const shot = async (name: string) => {
    alive();
    const png = await window.page.capturePage();
    writeShot(folder, name, png);
    deps.print(line('CAPTURE', name, pngSize(png)));
  };
  const probe = async (tag: string, script: string) => {
    const value = (await run(script)) ?? null;
    deps.print(line(tag, value));
    return value as Record<string, unknown> | null;
  };

  const prepare = async (): Promise<boolean> => {
    if (window.isDestroyed()) return false;
    for (let poll = 0; poll < READINESS_POLLS; poll += 1) {
      const state = (await run(page.readinessScript)) as { hasShell?: boolean; navCount?: number };
      deps.print(line('CAPTURE_STATE', poll, state));
      if (state?.hasShell && (state.navCount ?? 0) > 0) break;
      await pause(READINESS_PAUSE_MS);
    }
    await run(page.prepareScript, 400);
    await run(page.captureFlagScript).catch(() => undefined);
    return true;
  };

  const probeStatuses = async (name: 'light' | 'dark') => {
    await theme(name, 350);
    await probe('SIDEBAR_STATUS_PROBE', page.statusProbeScript);
    await shot(`oxa-sidebar-status-${name}`);
  };

  const statusOnly = async () => {
    if (deps.env.QX_AGENT_CAPTURE_REDUCED_MOTION === '1')
      await window.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await agent('ensureVisualFixtures', [], 300);
    deps.print(line('SIDEBAR_STATUS_FIXTURE', (await agent('seedSidebarStatuses')) ?? null));
    await probeStatuses('light');
    await probeStatuses('dark');
    deps.print('CAPTURE_STATUS_DONE');
    deps.quit();
  };

  /** Sets a size scene, runs it, and puts the window back whatever happened inside. */
  const sizeScene = async (
    minimum: [number, number],
    size: [number, number],
    ms: number,
    body: () => Promise<void>,
  ) => {
    deps.setViewportOverride(true);
    try {
      window.setMinimumSize(...minimum);
      window.setBounds({ width: size[0], height: size[1] });
      await pause(ms);
      await body();
    } finally {
      const area = deps.workArea();
      const resting = clampMinimumSizeToWorkArea(deps.restingMinimum(), area);
      const restored = clampMinimumSizeToWorkArea({ width: 1200, height: 800 }, area);
      if (!window.isDestroyed()) {
        window.setBounds(restored);
        window.setMinimumSize(resting.width, resting.height);
      }
      deps.setViewportOverride(false);
    }
  };

  const addMenuContract = (scene: string, record: Record<string, unknown> | null) => {
    if (!record || record.launcherRows !== 0 || !record.addHasPopup || !record.addExpanded)
      throw new Error(`work-panel add menu contract failed in ${scene}`);
  };
  const headerContract = (scene: string, record: Record<string, unknown> | null) => {
    if (record?.overlaps === true) throw new Error(`work-panel header controls overlap in ${scene}`);
    if (typeof record?.gap === 'number' && record.gap < MIN_HEADER_GAP)
      throw new Error(`work-panel header controls are too close in ${scene}`);
  };
  const addMenu = async (scene: string) =>
    addMenuContract(scene, await probe('WORK_PANEL_ADD_MENU_PROBE', page.addMenuProbeScript(scene)));
  const header = async (scene: string) =>
    headerContract(scene, await probe('WORK_PANEL_HEADER_PROBE', page.headerProbeScript(scene)));

  const fixtureProvider = async () => {
    const host = deps.getHost();
    if (!host) return;
    try {
      const listed = (await host.call('providers.list', { includeDisabled: true })) as {
        providers?: unknown[];
      };
      if ((listed?.providers ?? []).length > 0) return;
      await host.call('providers.create', { ...FIXTURE_PROVIDER });
      await start('refreshProviders', [], 300);
    } catch {
      // A run without the fixture provider still photographs the rest.
    }
  };

  const openNotifications = async () => {
    await run(
      `(() => { ${page.agentCall('seedNotifications', [105], false)}; ${page.clickSelector('.notification-trigger')}; })()`,
      350,
    );
    await agent('seedNotifications', [105], 150);
  };
  const extTab = (index: number, settle = 350) =>
    run(page.clickScript(`document.querySelectorAll('.plugins-segment-btn')[${index}]`), settle);
  const themedPair = async (name: string, darkMs: number, lightMs: number) => {
    await shot(name);
    await theme('dark', darkMs);
    await shot(`${name}-dark`);
    await theme('light', lightMs);
  };

  const fullRun = async () => {
    await fixtureProvider();
    await pause(500);
    try {
      await run(page.preferredRowScript, 450);
    } catch {
      await run(page.clickNav('new-task'), 500);
    }
    try {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    } catch {
      // Raising is a courtesy; the shots work without it.
    }
    await pause(350);
    await probe('COMPOSER_PROBE', page.composerProbeScript);
    await shot('oxa-final');
    await run(
      page.clickScript(
        `document.querySelector('[data-sidebar-project-group] .thread-item-main, [data-sidebar-project-group] .thread-item')`,
      ),
      700,
    );
    await agent('openWorkPanel', [], 500);
    await themedPair('oxa-panel-empty', 300, 300);
    await agent('openWorkPanelArtifact', ['review']);
    await start('seedReviewChanges', [4], 500);
    await shot('oxa-panel-review');
    await run(page.expandActivityScript, 400);
    const cards = `Array.from(document.querySelectorAll('.thread-content .review-change-card-header'))`;
    const card = `(${cards}.length > 1 ? ${cards}.at(-2) : ${cards}[0])`;
    await run(`(() => { ${page.clickScript(card)}; ${page.scrollScript(card, 'center')}; })()`, 450);
    await themedPair('oxa-review-rows', 350, 250);
    await start('seedReviewChanges', [0], 250);
    await start('seedRunRows', [3], 400);
    await run(page.expandActivityScript, 400);
    await run(
      `(() => { ${page.clickSelector('.tool-row.status-success .tool-row-header')}; ${page.scrollScript(page.query('.tool-row.status-error'), 'start')}; })()`,
      450,
    );
    await themedPair('oxa-run-rows', 350, 250);
    await start('seedRunRows', [0], 250);
    await start('seedDelegationRows', [3], 400);
    await run(
      `(() => { ${page.expandActivityScript}; ${page.scrollScript(page.query('.tool-activity-group.has-subagents'), 'start')}; })()`,
      450,
    );
    await themedPair('oxa-delegation-cards', 350, 250);
    await start('seedDelegationRows', [0], 250);
    await agent('openWorkPanelArtifact', ['browser'], 400);
    await shot('oxa-panel-browser');
    await click('.app-work-panel-add', 350);
    await shot('oxa-panel-new');
    await addMenu('add-menu');
    await theme('dark', 300);
    await shot('oxa-panel-new-dark');
    await addMenu('add-menu-dark');
    await theme('light', 250);
    await click('.app-work-panel-add');
    await agent('openWorkPanelArtifact', ['file', FIXTURE_FILE], 500);
    await themedPair('oxa-panel-files', 300, 250);
    await header('browser-from-new');
    await agent('setWorkPanelWidth', [244], 250);
    await sizeScene([800, 560], [800, 560], 350, async () => {
      await header('minimum-supported');
      await shot('oxa-panel-minimum-supported');
    });
    await pause(250);
    await agent('collapseWorkPanel', [], 300);
    await click('.composer-model-thinking button', 250);
    await shot('oxa-model-menu');
    await escape();
    await run(page.setValueScript('textarea.composer-input', '/'), 450);
    await probe('COMPOSER_AC_SLASH', page.slashProbeScript);
    await shot('oxa-composer-slash');
    await run(page.setValueScript('textarea.composer-input', '@'), 450);
    await probe('COMPOSER_AC_AT', page.mentionProbeScript);
    await shot('oxa-composer-at');
    await run(page.setValueScript('textarea.composer-input', ''), 200);
    await start('seedTranscript', [], 600);
    await shot('oxa-minimap');
    await probe('MINIMAP_PROBE', page.minimapProbeScript);
    await pause(350);
    await shot('oxa-minimap-hover');
    await start('seedTranscript', [0], 250);
    await theme('light');
    await agent('setPage', ['chat']);
    for (const scene of ['light', 'dark'] as const) {
      if (scene === 'dark') await theme('dark');
      await openNotifications();
      await probe('NOTIFICATION_PROBE', page.notificationProbeScript(scene));
      await shot(`oxa-notifications-${scene}`);
      await escape();
    }
    await sizeScene([420, 640], [420, 760], 250, async () => {
      await theme('light');
      await openNotifications();
      await probe('NOTIFICATION_PROBE', page.notificationProbeScript('narrow'));
      await shot('oxa-notifications-narrow');
      await run(`(() => { ${page.escapeScript}; ${page.agentCall('seedNotifications', [0], false)}; })()`);
    });
    await pause(300);
    await theme('dark');
    await agent('setPage', ['chat'], 250);
    await shot('oxa-dark-home');
    await agent('setPage', ['settings']);
    await agent('setSettingsTab', ['projects'], 800);
    await shot('oxa-dark-project-archive');
    await agent('setPage', ['settings']);
    await agent('setSettingsTab', ['general'], 800);
    await shot('oxa-dark-settings');
    await theme('light');
    await agent('setSettingsTab', ['projects'], 500);
    await shot('oxa-project-archive-live');
    await agent('setPage', ['scheduled'], 700);
    await shot('oxa-scheduled-live');
    await agent('seedPlugins', [4]);
    await agent('seedExtensions', [3]);
    await agent('setPage', ['plugins'], 350);
    await agent('seedPlugins', [4], 250);
    await shot('oxa-plugins-live');
    const details = page.query('.plugins-row-details');
    await run(`(() => { const el = ${details}; if (el) el.open = true; })()`, 250);
    await shot('oxa-plugins-row-details');
    await run(`(() => { const el = ${details}; if (el) el.open = false; })()`);
    const lastRow = page.lastOf('.plugins-row');
    await run(
      `(() => { const row = ${lastRow}; if (!row) return; row.scrollIntoView({ block: 'center' });
      ${page.clickScript(`Array.from(row.querySelectorAll('.plugins-row-actions .plugins-icon-btn')).at(-1)`)}; })()`,
      250,
    );
    await shot('oxa-plugins-row-menu');
    await escape(150);
    await extTab(1);
    await shot('oxa-extensions-mcp');
    const lastExt = page.lastOf('.ext-row');
    await run(
      `(() => { const row = ${lastExt}; if (!row) return; row.scrollIntoView({ block: 'center' });
      ${page.clickScript(`(row.querySelector('.scope-chip') || row.querySelector('.scope-seg:nth-child(2)'))`)}; })()`,
      300,
    );
    await shot('oxa-extensions-scope');
    await escape(150);
    await click('.ext-section-actions button:last-of-type', 300);
    await shot('oxa-extensions-mcp-editor');
    await escape(200);
    await extTab(2);
    await shot('oxa-extensions-skills');
    await extTab(3);
    await shot('oxa-extensions-subagents');
    await run(page.scrollScript(lastExt, 'end'), 300);
    await shot('oxa-extensions-subagents-provided');
    await run(`(() => { const el = ${page.query('.plugins-page')}; if (el) el.scrollTop = 0; })()`, 200);
    await click('.ext-section-actions button:last-of-type', 350);
    await shot('oxa-extensions-subagent-editor');
    await escape(200);
    await theme('dark', 300);
    await shot('oxa-extensions-subagents-dark');
    await theme('light', 250);
    await extTab(1, 250);
    await theme('dark', 300);
    await shot('oxa-extensions-mcp-dark');
    await theme('light', 250);
    await extTab(1, 900);
    await shot('oxa-plugins-market');
    await click('.plugins-card-hit', 500);
    await shot('oxa-plugins-sheet');
    await escape(250);
    await extTab(0, 250);
    await click('.plugins-menu-wrap .plugins-icon-btn', 250);
    await shot('oxa-plugins-menu');
    await run(
      page.clickScript(`Array.from(document.querySelectorAll('.plugins-menu [role="menuitem"]')).at(-1)`),
      300,
    );
    await shot('oxa-plugins-template');
    await click('.plugins-modal-actions button', 200);
    await agent('seedPlugins', [0]);
    await agent('seedExtensions', [0]);
    await agent('seedPluginThemes', [2]);
    await agent('setPage', ['settings']);
    await agent('setSettingsTab', ['general']);
    await theme('light', 350);
    await shot('oxa-settings-live');
    await agent('seedPluginThemes', [0]);
    await theme('light');
    await agent('setSettingsTab', ['agent'], 350);
    await shot('oxa-settings-models');
    await run(
      page.clickScript(
        `(${page.query('.model-provider-row.is-openable')} || ${page.query('.model-provider-add')})`,
      ),
      350,
    );
    await shot('oxa-settings-provider-dialog');
    await escape(200);
    await agent('setPage', ['plugins']);
    await click('#plugins-tab-market', 350);
    await shot('oxa-settings-extensions');
    await run(page.setValueScript('.plugins-market-settings select', 'custom', 'change'), 350);
    await shot('oxa-settings-extensions-custom');
    await agent('setPage', ['chat']);
    await theme('light', 250);
    await run(page.keyScript('k', true), 450);
    await shot('oxa-search');
    const typeSearch = (text: string) => run(page.setValueScript('.search-input', text), 350);
    const searchKey = (key: string, ms = 0) => run(page.keyScript(key, false, '.search-input'), ms);
    await typeSearch('设计');
    await shot('oxa-search-query');
    await typeSearch('主题');
    await shot('oxa-search-settings');
    await theme('dark', 250);
    await shot('oxa-search-dark');
    await theme('light', 250);
    await typeSearch('插件');
    await shot('oxa-search-pages');
    await typeSearch('主题');
    await searchKey('ArrowDown');
    await searchKey('Enter', 400);
    await shot('oxa-search-anchor');
    await searchKey('Escape');
    await click('.search-overlay', 300);
    await agent('setPage', ['chat'], 250);
    await run(page.clickNav('new-task'), 600);
    await run(
      `(() => { for (const el of document.querySelectorAll('.toast-dismiss')) el.dispatchEvent(new MouseEvent('click', { bubbles: true })); })()`,
      400,
    );
    await shot('oxa-home-light');
    await theme('dark', 350);
    await shot('oxa-home-dark');
    await theme('light', 250);
    const raiseToasts = async () => {
      await agent('showToast', ['Provider saved', { variant: 'success' }]);
      await agent('showToast', ['Reconnecting to local backend…', { variant: 'warning' }]);
      await agent('showToast', ['Model request failed: 401 Unauthorized', { variant: 'error' }], 400);
    };
    await raiseToasts();
    await shot('oxa-toasts-light');
    await theme('dark');
    await raiseToasts();
    await shot('oxa-toasts-dark');
    await theme('light');
    deps.print('CAPTURE_DONE');
    await escape();
  };

  return {
    async run(): Promise<void> {
      try {
        if (!(await prepare())) return;
        if (deps.env.QX_AGENT_CAPTURE_STATUS_ONLY === '1') await statusOnly();
        else await fullRun();
      } catch (error) {
        deps.printError(`capture run failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

/** Arms the run for a main window that has just been shown, when the capture variable asks. */
export function armCaptureRig(
  deps: CaptureRigDeps & { dataDir: string; isTemporaryProfile: (dir: string) => boolean },
): void {
  if (deps.env.QX_AGENT_CAPTURE !== '1') return;
  if (!deps.isTemporaryProfile(deps.dataDir)) {
    deps.printError('capture run refused: it runs only in a fresh temporary boot profile');
    return;
  }
  setTimeout(() => void createCaptureRun(deps).run(), CAPTURE_START_DELAY_MS);
}
