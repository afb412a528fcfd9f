// Computer use for each agent runtime start: one session over the macOS backend, with window
// captures under the data directory. The session itself refuses on other platforms, after the
// tool's setting gate has been passed.
import { join } from 'node:path';
import type { ComputerUsePointer } from '../computer-use/computer-use-cursor';
import { ComputerUseSession } from '../computer-use/computer-use-session';
import { createMacComputerUseBackend } from '../computer-use/mac-computer-use-backend';
import type { ScreenPoint } from '../computer-use/pointer-motion';
import { mayPromptForAccessibility } from '../foundation/dev-launcher';
import { dropped } from '../contract/dropped-errors';

export interface ComputerUseWiringDeps {
  dataDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  locale: () => string;
  screenCenter: () => ScreenPoint | undefined;
  /** Asks the system to prompt for accessibility trust; absent where the shell cannot. */
  promptAccessibilityTrust?: () => void;
  /** The on-screen pointer; made on macOS only, where the shell offers an overlay panel. */
  createPointer?: () => ComputerUsePointer;
}

export interface ComputerUseWiring {
  /** A new session for a new runtime start. */
  start(): ComputerUseSession;
  /** Hides the current pointer when a turn ends or fails; never waits and never fails. */
  observeAgentEvent(event: { type?: unknown }): void;
}

export function createComputerUseWiring(deps: ComputerUseWiringDeps): ComputerUseWiring {
  let pointer: ComputerUsePointer | undefined;
  const prompt = deps.promptAccessibilityTrust;
  const mayPrompt = mayPromptForAccessibility({
    platform: deps.platform,
    dev: deps.env.QX_AGENT_DEV === '1',
    disclaimed: deps.env.QX_AGENT_RESPONSIBILITY_DISCLAIMED === '1',
  });
  return {
    start() {
      pointer = deps.platform === 'darwin' ? deps.createPointer?.() : undefined;
      const backend = createMacComputerUseBackend({
        screenshotDir: join(deps.dataDir, 'computer-use'),
        ...(prompt && mayPrompt ? { requestAccessibility: prompt } : {}),
        ...(pointer ? { pointer } : {}),
        screenCenter: deps.screenCenter,
        locale: deps.locale,
        platform: deps.platform,
        env: deps.env,
      });
      return new ComputerUseSession(backend);
    },
    observeAgentEvent(event) {
      if (event.type !== 'agent_end' && event.type !== 'error') return;
      pointer?.hide().catch(dropped('the pointer overlay cannot be hidden after a turn'));
    },
  };
}
