// The steps start-up takes once the back ends are up: settings, shortcuts' checks, the main window,
// outside control's server, the scheduled runner and the development probes.
import { normalizeSettingsRecord } from '../contract/tables/settings-fields';
import { APP_VERSION } from '../contract/vocabulary';
import type { ChildProcess } from 'node:child_process';
import { createScheduledRunner } from '../sessions/scheduled-tasks/scheduled-runner';
import { IPC } from '../contract/wire/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import type { MainModuleContext } from '../foundation/start-up';
import { runBootProbe } from '../desktop-shell/probes/boot-probe';
import { startSupervisionProbe } from '../desktop-shell/probes/development-probes';
import { createPlanUiProbe } from '../desktop-shell/probes/plan-ui-probe';
import type { McpControlController } from '../mcp/control/control-controller';
import { createControlConsent } from '../mcp/control/control-consent';
import { McpControlServer } from '../mcp/control/control-server';
import { isRecord } from '../contract/checks/values';
import type { NetworkServices } from '../outbound-requests/network/network-services';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { AgentLaunchWiring } from './agent-launch-wiring';
import type { ApplicationStartupDeps } from './application-startup';
import { dropped } from '../contract/dropped-errors';

export interface StartupReadyStepsDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  print: (line: string) => void;
  network: NetworkServices;
  base: FoundationWiring;
  page: WindowShellWiring;
  agentLaunch: AgentLaunchWiring;
}

/** Ends a client's child at once with SIGKILL, as a crash would; the probe's only use. */
function killChildOf(client: object): void {
  const child = (client as { child?: Pick<ChildProcess, 'kill'> }).child;
  child?.kill('SIGKILL');
}

export function createStartupReadySteps(
  deps: StartupReadyStepsDeps,
): Pick<
  ApplicationStartupDeps,
  | 'installPlanUiProbe'
  | 'createScheduledRunner'
  | 'applySettings'
  | 'checkBuiltinSkills'
  | 'ensureWindow'
  | 'startMcpControl'
  | 'probes'
> {
  const shell = deps.context.shell;
  const env = deps.env;
  const print = deps.print;
  const outbound = deps.network.proxy;
  const { state, getHost, getMainWindow, dataDir, logger } = deps.base;
  const { registration, lifecycle } = deps.page;
  const { skillFiles, modelsDevCatalog } = deps.agentLaunch;
  const probeDeps = {
    getMainWindow,
    getHost,
    getApplicationMenu: () => shell.menus.getApplicationMenu(),
    platform: shell.app.platform,
    logger,
    print,
    quit: () => shell.app.quit(),
    killHost: (host: HostProcess) => killChildOf(host),
  };

  return {
    // Test drivers of the plan-mode interface reach a back end that booted.
    installPlanUiProbe: () =>
      createPlanUiProbe({ getHost, getSidecar: () => state.runtimeState.sidecar, logger, env }).install(),
    // The dispatch is the scheduled channel's own handler, which the agent's invoker does not hold.
    createScheduledRunner: () =>
      createScheduledRunner({
        getHost,
        execute: (id) => registration.invokeScheduled(IPC.invoke.scheduledExecute, [id, true]),
        report: (error) =>
          logger.app('runtime', 'warn', 'scheduled task dispatch failed', {
            data: error instanceof Error ? error.message : String(error),
          }),
      }),
    applySettings: async (stored) => {
      const settings = isRecord(stored) ? normalizeSettingsRecord(stored, process.platform) : undefined;
      lifecycle.applyApplicationMenuSettings(settings);
      lifecycle.applyDeveloperMode(settings);
      lifecycle.applyPreventScreenSleep(settings);
      lifecycle.applyKeepAwakeWhileRunning(settings);
      await outbound.applyNetworkProxyFromAppSettings(settings);
    },
    checkBuiltinSkills: () => {
      const status = skillFiles.inspectBuiltinMediaSkill();
      if (status.ok) return;
      logger.app('lifecycle', 'warn', 'built-in skills unusable', { data: status });
      void shell.dialogs
        .showMessageBox(getMainWindow(), {
          type: 'warning',
          title: 'Built-in skills unavailable',
          message: `The built-in skills are ${status.reason === 'missing' ? 'missing' : 'damaged'}.`,
          detail: 'Install the application again to restore them.',
          buttons: ['OK'],
          noLink: true,
        })
        .catch(dropped('the start-up message box cannot be shown'));
    },
    ensureWindow: async () => {
      await lifecycle.ensureWindow();
      return getMainWindow();
    },
    startMcpControl: async () => {
      const controller = state.startupState.desktopControl as McpControlController | undefined;
      if (!controller) throw new Error('desktop control unavailable');
      const port = env.QX_AGENT_MCP_PORT;
      const server = new McpControlServer({
        dataDir,
        version: APP_VERSION,
        ...(port !== undefined && port !== '' ? { port: Number(port) } : {}),
        controller,
        log: (level, message, data) => logger.app('runtime', level, message, { data }),
        confirmDangerous: createControlConsent({
          getMainWindow,
          getLocale: () => state.fields.updaterLocale,
          showMessageBox: (options) => shell.dialogs.showMessageBox(getMainWindow(), options),
        }),
      });
      await server.start();
      state.startupState.mcpControl = server;
    },
    probes: {
      boot: () =>
        runBootProbe({
          ...probeDeps,
          dataDir,
          catalogueModels: async () => {
            await modelsDevCatalog.ensureLoaded();
            return modelsDevCatalog.modelsForProvider({
              vendorKey: 'openai',
              providerId: 'session-list-probe',
            });
          },
          fixtureModels: (env.ORVU_PROBE_FIXTURE_MODELS ?? '').split(',').filter(Boolean),
        }),
      supervision: () => startSupervisionProbe(probeDeps),
    },
  };
}
