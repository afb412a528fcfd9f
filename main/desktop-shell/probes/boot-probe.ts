// Checks a freshly started application from the outside in, prints one BOOT_PROBE line of JSON and
// quits: three request channels through the page bridge, the reload chord, the application menu
// and the session list's responsiveness with 800 sessions.
import type { ReservedKeyInput, ShellMenu, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import { APP_NAME } from '../../contract/vocabulary';
import type { HostProcess } from '../../foundation/host-process';
import { runSessionListProbe } from './session-list-probe';
import type { ProbeModel } from './session-list-probe';

export const BOOT_PROBE_TAG = 'BOOT_PROBE';
export const RELOAD_CHORD_SETTLE_MS = 100;
export const PROBE_PROJECT_PATH = 'orvu-boot-probe-unknown-project';

export interface BootProbeDeps {
  dataDir: string;
  getMainWindow: () => ShellWindow | undefined;
  /** The state service client current when start-up read the settings. */
  getHost: () => Pick<HostProcess, 'call'> | undefined;
  getApplicationMenu: () => ShellMenu | null;
  catalogueModels: () => Promise<readonly ProbeModel[]>;
  fixtureModels?: readonly string[];
  print: (line: string) => void;
  quit: () => void;
  tempDir?: string;
}

function bridgeScript(): string {
  return `(async () => {
  const bridge = window.oxaDesktop;
  if (!bridge || typeof bridge.invoke !== 'function') return { ok: false };
  const call = async (channel, payload) => {
    try { return await bridge.invoke(channel, payload); } catch { return undefined; }
  };
  const version = await call(${JSON.stringify(IPC.invoke.appGetVersion)}, null);
  const record = { ok: version?.ok === true };
  if (typeof version?.data?.version === 'string') record.version = version.data.version;
  if (typeof version?.data?.hostProtocolVersion === 'number') record.hostProtocol = version.data.hostProtocolVersion;
  record.platform = bridge.platform;
  if (bridge.platform === 'darwin') record.maximized = null;
  else {
    const state = await call(${JSON.stringify(IPC.invoke.windowControl)}, { action: 'getState' });
    record.maximized = typeof state?.data?.maximized === 'boolean' ? state.data.maximized : null;
  }
  const removal = await call(${JSON.stringify(IPC.invoke.projectRemove)}, { path: ${JSON.stringify(PROBE_PROJECT_PATH)} });
  record.projectRemove = {
    ok: removal?.ok === true,
    removed: typeof removal?.data?.removed === 'boolean' ? removal.data.removed : null,
    sessionsRemoved: typeof removal?.data?.sessionsRemoved === 'number' ? removal.data.sessionsRemoved : null,
  };
  return record;
})()`;
}

const SYNTHETIC_CTRL_R = `(() => {
  for (const type of ['keydown', 'keyup'])
    document.dispatchEvent(new KeyboardEvent(type, { key: 'r', code: 'KeyR', ctrlKey: true, bubbles: true, cancelable: true }));
  return true;
})()`;

/** Whether the window's key hook swallows a Ctrl+R sent to its page. */
async function reloadChordBlocked(window: ShellWindow): Promise<boolean> {
  let blocked = false;
  const isCtrlR = (key: ReservedKeyInput) =>
    key.code === 'KeyR' && key.control && !key.meta && !key.alt && !key.shift;
  const stop = window.page.onReservedKey((key) => {
    if (isCtrlR(key)) blocked = true;
  });
  try {
    await window.page.executeJavaScript(SYNTHETIC_CTRL_R);
    await new Promise((done) => setTimeout(done, RELOAD_CHORD_SETTLE_MS));
  } finally {
    stop();
  }
  return blocked;
}

const reasonOf = (error: unknown) => `Error: ${error instanceof Error ? error.message : String(error)}`;

export async function runBootProbe(deps: BootProbeDeps): Promise<void> {
  try {
    const window = deps.getMainWindow();
    const record = (
      window && !window.isDestroyed() ? await window.page.executeJavaScript(bridgeScript()) : { ok: false }
    ) as Record<string, unknown>;
    const ctrlRBlocked = window && !window.isDestroyed() ? await reloadChordBlocked(window) : false;
    const result: Record<string, unknown> = {
      ...record,
      ctrlRBlocked,
      appName: APP_NAME,
      menuCount: deps.getApplicationMenu()?.items.length ?? 0,
    };
    const host = deps.getHost();
    if (!host || !window || window.isDestroyed())
      throw new Error('session-list probe requires a healthy desktop');
    result.sessionList = await runSessionListProbe({
      dataDir: deps.dataDir,
      host,
      window,
      catalogueModels: deps.catalogueModels,
      ...(deps.fixtureModels ? { fixtureModels: deps.fixtureModels } : {}),
      ...(deps.tempDir ? { tempDir: deps.tempDir } : {}),
    });
    deps.print(`${BOOT_PROBE_TAG} ${JSON.stringify(result)}`);
  } catch (error) {
    deps.print(`${BOOT_PROBE_TAG} ${JSON.stringify({ ok: false, reason: reasonOf(error) })}`);
  } finally {
    deps.quit();
  }
}
