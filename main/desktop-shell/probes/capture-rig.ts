// The screenshot capture run of a development build: once the main window has first been shown it
// drives its own page through fixed scenes, writes a PNG per scene and prints tagged lines that
// describe what the page drew. A status-only run captures the sidebar's session states and quits.
// It runs only in a temporary boot profile, so its fixtures never land in a user's data.
import { createCaptureDriver, line } from './capture-driver';
import type { CaptureDriver, CaptureRigDeps } from './capture-driver';
import { composerScenes } from './capture-composer-scenes';
import { extensionScenes } from './capture-extension-scenes';
import * as page from './capture-page-scripts';
import { searchAndHomeScenes } from './capture-search-scenes';
import { settingsLiveScenes, settingsPageScenes } from './capture-settings-scenes';
import { workPanelScenes } from './capture-work-panel-scenes';
import { dropped } from '../../contract/dropped-errors';

export type { CaptureRigDeps } from './capture-driver';

export const CAPTURE_START_DELAY_MS = 1800;
export const READINESS_POLLS = 40;
export const READINESS_PAUSE_MS = 250;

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

async function prepare({ window, deps, run, pause }: CaptureDriver): Promise<boolean> {
  if (window.isDestroyed()) return false;
  for (let poll = 0; poll < READINESS_POLLS; poll += 1) {
    const state = (await run(page.readinessScript)) as { hasShell?: boolean; navCount?: number };
    deps.print(line('CAPTURE_STATE', poll, state));
    if (state?.hasShell && (state.navCount ?? 0) > 0) break;
    await pause(READINESS_PAUSE_MS);
  }
  await run(page.prepareScript, 400);
  await run(page.captureFlagScript).catch(dropped('a capture page has no capture flag to set'));
  return true;
}

async function statusOnly(driver: CaptureDriver) {
  const { window, deps, agent, theme, probe, shot } = driver;
  if (deps.env.QX_AGENT_CAPTURE_REDUCED_MOTION === '1')
    await window.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
  await agent('ensureVisualFixtures', [], 300);
  deps.print(line('SIDEBAR_STATUS_FIXTURE', (await agent('seedSidebarStatuses')) ?? null));
  for (const name of ['light', 'dark'] as const) {
    await theme(name, 350);
    await probe('SIDEBAR_STATUS_PROBE', page.statusProbeScript);
    await shot(`oxa-sidebar-status-${name}`);
  }
  deps.print('CAPTURE_STATUS_DONE');
  deps.quit();
}

async function fixtureProvider({ deps, start }: CaptureDriver) {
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
}

async function fullRun(driver: CaptureDriver) {
  await fixtureProvider(driver);
  await workPanelScenes(driver);
  await composerScenes(driver);
  await settingsPageScenes(driver);
  await extensionScenes(driver);
  await settingsLiveScenes(driver);
  await searchAndHomeScenes(driver);
  driver.deps.print('CAPTURE_DONE');
  await driver.escape();
}

export function createCaptureRun(deps: CaptureRigDeps) {
  const driver = createCaptureDriver(deps);
  return {
    async run(): Promise<void> {
      try {
        if (!(await prepare(driver))) return;
        if (deps.env.QX_AGENT_CAPTURE_STATUS_ONLY === '1') await statusOnly(driver);
        else await fullRun(driver);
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
