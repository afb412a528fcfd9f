// Whether a typed text is a clone address the application will pass on, and the folder name the
// clone gets. The main process checks the address again before git runs.
import {
  cloneFolderName,
  isLocalCloneAddress,
  parseCloneAddress,
} from '../../main/contract/rules/clone-address';
import type { CloneAddress } from '../../main/contract/rules/clone-address';

export type GitUrlInfo = CloneAddress;

export interface GitUrlCheckOptions {
  /** Plain http and git addresses; only true counts. */
  allowInsecureHttp?: boolean;
}

export const repositoryFolderName = cloneFolderName;

export function GitUrlCheck(
  text: string | undefined,
  options: GitUrlCheckOptions = {},
): GitUrlInfo | undefined {
  return parseCloneAddress(text, options);
}

export const isLocalRepositoryAddress = isLocalCloneAddress;
