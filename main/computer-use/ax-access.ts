// The accessibility bridge as the macOS backend reaches it: loaded on first use, and every call
// guarded so that a refused permission is asked for once, retried, and otherwise reported as a
// coded error that says where to grant it.
import {
  accessibilityDeniedMessage,
  asComputerUseError,
  isAccessibilityDenial,
} from './accessibility-denial';
import type { AxBridge } from './ax-bridge';
import { loadAxBridge } from './ax-bridge-loader';
import { ComputerUseError, reasonOf } from './computer-use-error';
import { dropped } from '../contract/dropped-errors';

export interface AxAccessOptions {
  bridge?: AxBridge;
  requestAccessibility?: () => unknown;
  env: NodeJS.ProcessEnv;
}

export interface AxAccess {
  bridge(): AxBridge;
  guard<T>(call: (ax: AxBridge) => T): T;
}

export function createAxAccess(options: AxAccessOptions): AxAccess {
  let prompted = false;

  const bridge = (): AxBridge => {
    if (options.bridge) return options.bridge;
    try {
      return loadAxBridge();
    } catch (error) {
      throw new ComputerUseError(
        'AX_BRIDGE_UNAVAILABLE',
        `Computer use is enabled. The in-process accessibility bridge failed to load. ${reasonOf(error)}`,
      );
    }
  };

  const guard = <T>(call: (ax: AxBridge) => T): T => {
    const ax = bridge();
    try {
      return call(ax);
    } catch (failure) {
      if (!isAccessibilityDenial(failure)) throw asComputerUseError(failure);
    }
    if (!prompted && options.requestAccessibility) {
      prompted = true;
      try {
        void Promise.resolve(options.requestAccessibility()).catch(
          dropped('the system accessibility prompt cannot be shown; the retry decides'),
        );
      } catch {
        // Asking is best effort; the retry decides.
      }
      try {
        return call(ax);
      } catch (failure) {
        if (!isAccessibilityDenial(failure)) throw asComputerUseError(failure);
      }
    }
    throw new ComputerUseError('ACCESSIBILITY_DENIED', accessibilityDeniedMessage(options.env));
  };

  return { bridge, guard };
}
