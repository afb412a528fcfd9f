// How much one composer paste or import may bring, and the refusals past it: the main process
// refuses what it is sent past these, the page before it reads a file or sends a byte, and the page
// wire is sized so that a paste within them reaches the main process.
import { ErrorCodes } from '../error-codes';

export const MAX_FILES = 20;
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 128 * 1024 * 1024;

type Source = 'pasted' | 'imported';

export const pasteRefusals = {
  tooMany: (source: Source) => `too many ${source} files (maximum ${MAX_FILES})`,
  fileTooLarge: (source: Source) => `${source} file is too large (maximum ${MAX_FILE_BYTES} bytes)`,
  filesTooLarge: (source: Source) => `${source} files are too large (maximum ${MAX_TOTAL_BYTES} bytes)`,
};

export interface PasteRefusal {
  code: typeof ErrorCodes.LIMIT_EXCEEDED | typeof ErrorCodes.PAYLOAD_TOO_LARGE;
  message: string;
}

/**
 * Why a paste of files of these sizes is refused, with the code the main process refuses it with,
 * in the order it checks; nothing when it fits.
 */
export function pasteSizeRefusal(sizes: readonly number[]): PasteRefusal | undefined {
  if (sizes.length > MAX_FILES)
    return { code: ErrorCodes.LIMIT_EXCEEDED, message: pasteRefusals.tooMany('pasted') };
  let total = 0;
  for (const size of sizes) {
    if (size > MAX_FILE_BYTES)
      return { code: ErrorCodes.PAYLOAD_TOO_LARGE, message: pasteRefusals.fileTooLarge('pasted') };
    total += size;
    if (total > MAX_TOTAL_BYTES)
      return { code: ErrorCodes.PAYLOAD_TOO_LARGE, message: pasteRefusals.filesTooLarge('pasted') };
  }
  return undefined;
}
