// The capture run's plugin and extension scenes: the installed list and its menus, the MCP, skill
// and subagent tabs with their editors, the market and its detail sheet, and the template picker.
import * as page from './capture-page-scripts';
import type { CaptureDriver } from './capture-driver';

/** The plugins page with seeded plugins and extensions, which it clears after. */
export async function extensionScenes(driver: CaptureDriver) {
  const { run, shot, theme, agent, escape, click } = driver;
  const extTab = (index: number, settle = 350) =>
    run(page.clickScript(`document.querySelectorAll('.plugins-segment-btn')[${index}]`), settle);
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
}
