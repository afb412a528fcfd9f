// The agent runtime started with the browser and the state service, for the back end's boot to
// take (see ../agent/sidecar-prestart.ts). Only the instance holding the lock starts one.
import { shellSidecarLaunch } from '../agent/sidecar-launch';
import { prestartSidecar } from '../agent/sidecar-prestart';
import type { SidecarPrestart } from '../agent/sidecar-prestart';
import { mainCodeDirectory } from '../foundation/host-binary';
import type { MainModuleContext } from '../foundation/start-up';

/** What the main module receives: the foundation's context and the agent runtime started early. */
export interface MainModuleInput extends MainModuleContext {
  /** The agent runtime the program started early, for the first start to take. */
  sidecarPrestart?: SidecarPrestart;
}

export function prestartAgentRuntime(
  context: Pick<MainModuleContext, 'shell' | 'hasSingleInstanceLock'>,
  env: NodeJS.ProcessEnv = process.env,
): SidecarPrestart | undefined {
  if (!context.hasSingleInstanceLock) return undefined;
  const { shell } = context;
  try {
    return prestartSidecar(shellSidecarLaunch(shell, mainCodeDirectory(), env));
  } catch {
    // The boot's own start meets the same failure and reports it.
    return undefined;
  }
}
