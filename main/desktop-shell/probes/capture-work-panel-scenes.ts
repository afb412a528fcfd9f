// The capture run's chat and work panel scenes: the panel's artifacts, the review, run and
// delegation rows, the add menu and the header at the smallest supported size.
import * as page from './capture-page-scripts';
import { MIN_HEADER_GAP } from './capture-driver';
import type { CaptureDriver } from './capture-driver';

/** The workspace file the files scene opens. */
export const FIXTURE_FILE = 'renderer/main.tsx';

export function addMenuContract(scene: string, record: Record<string, unknown> | null) {
  if (!record || record.launcherRows !== 0 || !record.addHasPopup || !record.addExpanded)
    throw new Error(`work-panel add menu contract failed in ${scene}`);
}

export function headerContract(scene: string, record: Record<string, unknown> | null) {
  if (record?.overlaps === true) throw new Error(`work-panel header controls overlap in ${scene}`);
  if (typeof record?.gap === 'number' && record.gap < MIN_HEADER_GAP)
    throw new Error(`work-panel header controls are too close in ${scene}`);
}

/** From the first chat through the work panel, ending at the smallest supported size. */
export async function workPanelScenes(driver: CaptureDriver) {
  const { run, shot, probe, theme, agent, start, click, sizeScene, themedPair, pause, window } = driver;
  const addMenu = async (scene: string) =>
    addMenuContract(scene, await probe('WORK_PANEL_ADD_MENU_PROBE', page.addMenuProbeScript(scene)));
  const header = async (scene: string) =>
    headerContract(scene, await probe('WORK_PANEL_HEADER_PROBE', page.headerProbeScript(scene)));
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
}
