// The application requests of the pages: versions, the state service's health and onboarding
// state, quitting, the bug report, installed fonts, the instruction files, the plugin launcher
// and the updater.
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { PageRequestEvent } from '../../contract/wire/ipc-registrar-port';
import type { agentService } from '../../contract/wire/pages/agent-channels';
import type { appService } from '../../contract/wire/pages/app-channels';
import type { pluginService } from '../../contract/wire/pages/plugin-channels';
import { notInThisBuild, withEvent } from '../../contract/wire/services/register-service';
import type { ServicePart } from '../../contract/wire/services/register-service';
import type { AppUpdaterController } from '../updates/app-updater';
import { assertFeedbackIssueUrl, buildBugReportUrl } from './bug-report';
import { IPC } from '../../contract/wire/ipc-channels';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import type { AppHealth, AppVersion, Onboarding } from '../../contract/wire/pages/app-channels';
import { APP_NAME, APP_VERSION, PROTOCOL_VERSION } from '../../contract/vocabulary';
import { createInstructionFiles } from './instruction-file-requests';
import { requireHost } from './request-support';
import type { GetHost } from './request-support';
import { createSystemFonts } from './system-fonts';
import type { SystemFontsOptions } from './system-fonts';
import { isRecord } from '../../contract/checks/values';
import { readWindowDragStep } from '../../contract/rules/window-drag';
import { createWindowDragMover } from '../window/window-drag-mover';
import type { WindowDragMoverOptions } from '../window/window-drag-mover';

export interface AppRequestDeps {
  getHost: GetHost;
  /** Asks the shell to quit; the ordered shutdown follows. */
  quit: () => void;
  platform?: string;
  arch?: string;
  globalInstructionPath?: () => string;
  fonts?: SystemFontsOptions;
  /** The repository whose issue tracker takes bug reports; none in a build that names none. */
  issueRepository?: string;
  safeOpenExternal?: (url: string) => Promise<void>;
  updater?: AppUpdaterController;
  togglePluginLauncher?: () => Promise<void>;
  getPluginLauncherWindow?: () => ShellWindow | undefined;
}

/** The agent's instruction files, which the shell reads and writes for the agent's service. */
export function instructionHandlers(deps: Pick<AppRequestDeps, 'getHost' | 'globalInstructionPath'>) {
  const instructions = createInstructionFiles({
    getHost: deps.getHost,
    ...(deps.globalInstructionPath ? { globalPath: deps.globalInstructionPath } : {}),
  });
  return {
    getAgentInstructions: (input) => instructions.get(input),
    saveAgentInstructions: (input) => instructions.save(input),
  } satisfies ServicePart<typeof agentService>;
}

/** The plugin launcher's requests, which the shell answers. */
export function pluginLauncherHandlers(
  deps: Pick<AppRequestDeps, 'togglePluginLauncher' | 'getPluginLauncherWindow'> & {
    pointer?: WindowDragMoverOptions['pointer'];
  },
) {
  const moveByDrag = createWindowDragMover({ pointer: deps.pointer });
  const launcherVisible = () => {
    const launcher = deps.getPluginLauncherWindow?.();
    return launcher !== undefined && !launcher.isDestroyed() && launcher.isVisible();
  };
  return {
    togglePluginLauncher: async () => {
      if (!deps.togglePluginLauncher) throw new Error('the plugin launcher is not available in this build');
      await deps.togglePluginLauncher();
      return { visible: launcherVisible() };
    },
    // Only the launcher's own page may hide it.
    dismissPluginLauncher: withEvent((event: PageRequestEvent) => {
      const launcher = deps.getPluginLauncherWindow?.();
      if (launcher && !launcher.isDestroyed() && launcher.page.id === event.sender.id) launcher.hide();
      return { visible: false as const };
    }),
    // Frameless, the launcher moves by a drag on its page; only its own page may move it.
    dragPluginLauncher: withEvent((event: PageRequestEvent, input: unknown) => {
      const step = readWindowDragStep(input);
      if (!step) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'invalid window drag step');
      const launcher = deps.getPluginLauncherWindow?.();
      if (launcher && launcher.page.id === event.sender.id) moveByDrag(launcher, step);
      return { ok: true as const };
    }),
  } satisfies ServicePart<typeof pluginService>;
}

/** The updater's requests; a build without one answers each as not available in it. */
function updaterHandlers(updater: AppUpdaterController | undefined) {
  if (!updater) {
    const keys = [
      'updatesGetState',
      'updatesCheck',
      'updatesDownload',
      'updatesInstall',
      'updatesOpenReleases',
      'updatesDismiss',
    ] as const;
    return Object.fromEntries(keys.map((key) => [key, notInThisBuild(IPC.invoke[key])])) as Record<
      (typeof keys)[number],
      () => never
    >;
  }
  return {
    updatesGetState: () => updater.getState(),
    updatesCheck: () => updater.check(true),
    updatesDownload: () => updater.download(),
    updatesInstall: () => {
      updater.install();
      return { ok: true };
    },
    updatesOpenReleases: async () => {
      await updater.openReleases();
      return { ok: true };
    },
    updatesDismiss: async () => {
      await updater.dismiss();
      return { ok: true };
    },
  } satisfies ServicePart<typeof appService>;
}

export function appHandlers(deps: AppRequestDeps) {
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const fonts = createSystemFonts({ platform, ...deps.fonts });
  return {
    ...updaterHandlers(deps.updater),
    getVersion: async (): Promise<AppVersion> => {
      const host = deps.getHost();
      const hostInfo = host ? await host.call('app.getVersion') : undefined;
      return {
        name: APP_NAME,
        version: APP_VERSION,
        protocolVersion: PROTOCOL_VERSION,
        ...(host ? { hostProtocolVersion: hostInfo?.protocolVersion, hostVersion: hostInfo?.version } : {}),
        platform,
        arch,
      };
    },
    health: () => requireHost(deps.getHost).call('app.health') as Promise<AppHealth>,
    getOnboarding: () => requireHost(deps.getHost).call('app.getOnboarding') as Promise<Onboarding>,
    // Straight to the state service: no validation and none of the settings write's side effects.
    // The key alone, so that a write racing this one keeps its other keys.
    dismissOnboarding: async () => {
      await requireHost(deps.getHost).call('settings.set', { onboardingDismissed: true });
      return { ok: true };
    },
    openFeedback: async () => {
      const repository = deps.issueRepository;
      if (!repository || !deps.safeOpenExternal)
        throw codedError(
          ErrorCodes.CAPABILITY_UNAVAILABLE,
          'this build names no issue tracker for bug reports',
        );
      const host = deps.getHost();
      const hostVersion = host
        ? await host.call('app.getVersion').then(
            (info) => (isRecord(info) && typeof info.version === 'string' ? info.version : undefined),
            () => undefined,
          )
        : undefined;
      const url = buildBugReportUrl(repository, {
        version: APP_VERSION,
        platform,
        arch,
        protocolVersion: PROTOCOL_VERSION,
        hostVersion,
      });
      assertFeedbackIssueUrl(url, repository);
      await deps.safeOpenExternal(url);
      return { ok: true };
    },
    quitApp: () => {
      deps.quit();
      return { ok: true };
    },
    listSystemFonts: () => fonts.list(),
  } satisfies ServicePart<typeof appService>;
}
