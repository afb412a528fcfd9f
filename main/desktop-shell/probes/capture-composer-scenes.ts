// The capture run's composer scenes: the model menu, the slash and mention lists, the minimap, and
// the notification centre in light, dark and a narrow window.
import * as page from './capture-page-scripts';
import type { CaptureDriver } from './capture-driver';

/** The composer, the minimap and the notification centre. */
export async function composerScenes(driver: CaptureDriver) {
  const { run, shot, probe, theme, agent, start, escape, click, sizeScene, pause } = driver;
  const openNotifications = async () => {
    await run(
      `(() => { ${page.agentCall('seedNotifications', [105], false)}; ${page.clickSelector('.notification-trigger')}; })()`,
      350,
    );
    await agent('seedNotifications', [105], 150);
  };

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
}
