// The window's content module, loaded once while the page starts. The shell draws it in its first
// ready render when it has arrived, and as soon as it arrives otherwise; a failed load throws to the
// error boundary and is tried again when the shell draws it anew.
import { moduleLoader } from '../ui-kit/module-loader';
import { useArrivedModule } from '../ui-kit/use-arrived-module';
import type * as ShellContentExports from './shell-content';

const shellContent = moduleLoader<typeof ShellContentExports>(() => import('./shell-content'));

export const loadShellContent = shellContent.load;

/** The content component, or undefined while its module loads. */
export function useShellContent(): typeof ShellContentExports.ShellContent | undefined {
  return useArrivedModule(shellContent)?.ShellContent;
}
