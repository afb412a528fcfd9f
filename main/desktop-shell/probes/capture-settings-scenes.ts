// The capture run's settings scenes: the dark home and settings pages, the live settings, the
// models tab with its provider dialog, and the market settings of the plugins page.
import * as page from './capture-page-scripts';
import type { CaptureDriver } from './capture-driver';

/** The dark home, project archive and settings, then the scheduled page. */
export async function settingsPageScenes(driver: CaptureDriver) {
  const { shot, theme, agent } = driver;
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
}

/** Settings with plugin themes, the models tab and the market settings. */
export async function settingsLiveScenes(driver: CaptureDriver) {
  const { run, shot, theme, agent, escape, click } = driver;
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
}
