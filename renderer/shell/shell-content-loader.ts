// The window's content module, loaded once while the page starts. The shell renders it at once
// when it has arrived and suspends until it has otherwise; a failed load throws to the error
// boundary and is tried again when the shell draws it anew.
import { use } from 'react';
import { moduleLoader } from '../ui-kit/module-loader';
import type * as ShellContentExports from './shell-content';

const shellContent = moduleLoader<typeof ShellContentExports>(() => import('./shell-content'));

export const loadShellContent = shellContent.load;

/** The content component; suspends the caller while its module loads. */
export function useShellContent(): typeof ShellContentExports.ShellContent {
  return (shellContent.loaded() ?? use(shellContent.load())).ShellContent;
}
