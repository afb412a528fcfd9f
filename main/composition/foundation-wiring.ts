// The first things the main process builds: its one state, the private data directory every child
// inherits, the logger and failure sink, the desktop services and the shared turn collections.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePrivateDirectory, restrictTree } from '../foundation/private-storage';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import { Logger } from '../foundation/logger';
import { mainCodeDirectory } from '../foundation/host-binary';
import { traceDroppedErrors } from '../contract/dropped-errors';
import { messageOf } from '../contract/checks/values';
import { installMainProcessErrorHandlers } from '../foundation/process-guards';
import type { MainModuleContext } from '../foundation/start-up';
import { createChatMediaScheme } from '../sessions/chat-media/chat-media-scheme';
import { createDesktopServices } from '../plugin-surfaces/desktop-services/desktop-services';
import {
  createImageDecoderProcess,
  imageDecoderEntry,
} from '../plugin-surfaces/desktop-services/image-decoder-process';
import { createWorkPanelRuntime } from '../desktop-shell/window/work-panel-sizing';
import { MainProcessState } from './main-process-state';
import { WINDOW_MIN_WIDTH } from '../desktop-shell/window/main-window';
import type { TurnCollections } from './runtime-collaborators';

export interface FoundationWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
}

export function createFoundationWiring(deps: FoundationWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  // 1. State and its getters.
  const state = new MainProcessState({ systemUsesDarkColors: shell.nativeTheme.shouldUseDarkColors });
  const { getHost, getMainWindow, getSidecar } = state;
  const getAgentHostBridge = (): AgentHostBridge | undefined => state.runtimeState.agentHostBridge;
  const isQuitting = (): boolean => state.fields.quitting;

  // Work-panel sizing: the panel lives inside the window, so its reservation stays zero.
  const workPanel = createWorkPanelRuntime({
    state: state.windowLifecycleState,
    windowMinWidth: WINDOW_MIN_WIDTH,
  });
  // 5. Data directory, inherited by every child started later; owner-only. Its older entries are
  // brought to that rule once the start is over (`restrictDataTree`).
  const dataDir = context.storage.preferences.roots.data;
  env.QX_AGENT_DATA_DIR = dataDir;
  let privateDataFailure: unknown;
  try {
    ensurePrivateDirectory(dataDir);
  } catch (error) {
    privateDataFailure = error;
  }

  // 7. Logger, 8. failure sink.
  const logger = new Logger({
    dataDir,
    minLevel: context.isDevelopmentBuild ? 'debug' : 'info',
    mirror: context.isDevelopmentBuild,
  });
  traceDroppedErrors((reason, error) =>
    logger.app('dropped', 'debug', reason, { data: { error: messageOf(error) } }),
  );
  if (privateDataFailure !== undefined) {
    logger.app('runtime', 'warn', 'the data directory could not be made owner-only', {
      data: {
        error: privateDataFailure instanceof Error ? privateDataFailure.message : String(privateDataFailure),
      },
    });
  }
  // Every address handed to the system's browser passes the external-link policy.
  const desktopServices = createDesktopServices({
    getLogger: () => logger,
    getMainWindow: () => getMainWindow(),
    notifications: shell.notifications,
    openExternal: (url) => shell.external.openExternal(url),
    decode: createImageDecoderProcess(
      shell.utilityProcesses,
      imageDecoderEntry(mainCodeDirectory(dirname(fileURLToPath(import.meta.url)))),
    ).decode,
  });
  const safeOpenExternal = desktopServices.safeOpenExternal;
  const chatMediaScheme = createChatMediaScheme(shell.protocols);
  installMainProcessErrorHandlers({
    emit: (record) =>
      logger.app('runtime', 'error', record.message, {
        code: record.code,
        data: { recoverable: record.recoverable, detail: record.detail },
      }),
  });

  // 23. Shared turn collections (with the steering replies of step 9).
  const collections: TurnCollections = {
    activeTurns: new Map(),
    activeToolCalls: new Map(),
    approvedExecutionIdsBySession: new Map(),
    claimedExecutionSessions: new Map(),
    steeringReplies: new Set(),
  };
  const sessionProjects = new Map<string, string | null>();
  return {
    state,
    getHost,
    getMainWindow,
    getSidecar,
    getAgentHostBridge,
    isQuitting,
    workPanel,
    dataDir,
    restrictDataTree: () => restrictTree(dataDir),
    logger,
    desktopServices,
    safeOpenExternal,
    chatMediaScheme,
    collections,
    sessionProjects,
  };
}

export type FoundationWiring = ReturnType<typeof createFoundationWiring>;
