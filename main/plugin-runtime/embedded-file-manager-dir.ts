// The file manager package shipped with the application: its plugin id, and where it lies (the
// packaged resources first, then the checkout's resources folder seen from the built or the unbuilt
// main code).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const FILE_MANAGER_PLUGIN_ID = 'oxa.file-manager';

const PACKAGE_FOLDER = 'file-manager';

export function embeddedFileManagerDir(
  places: { resourcesPath?: string; mainCodeDir: string },
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  const candidates = [
    ...(places.resourcesPath ? [join(places.resourcesPath, PACKAGE_FOLDER)] : []),
    resolve(places.mainCodeDir, '..', '..', 'resources', PACKAGE_FOLDER),
    resolve(places.mainCodeDir, '..', '..', '..', 'resources', PACKAGE_FOLDER),
  ];
  return candidates.find((dir) => exists(join(dir, 'manifest.json')));
}
