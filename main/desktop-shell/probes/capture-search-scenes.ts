// The capture run's closing scenes: the global search with its queries and anchors, the home page,
// and the toasts in both themes.
import * as page from './capture-page-scripts';
import type { CaptureDriver } from './capture-driver';

/** The global search, the home page and the toasts, ending in light. */
export async function searchAndHomeScenes(driver: CaptureDriver) {
  const { run, shot, theme, agent, click } = driver;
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
}
