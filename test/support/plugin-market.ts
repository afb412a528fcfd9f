// A plugin marketplace for real-application tests: plugin folders packed into a folder that a
// loopback server serves, with the catalogue entry of each version.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pack } from '../../main/plugin-packages/plugin-pack';
import { BASE_MANIFEST, writePlugin } from '../../main/plugin-packages/testing/plugin-fixtures';

export { BASE_MANIFEST, writePlugin };

export interface PublishedVersion {
  version: string;
  url: string;
  shasum: string;
  sizeBytes: number;
  permissions: string[];
}

/** Writes a panel plugin under `sourceDir`, packs it into `servedDir/packages` and describes it. */
export async function publishPanelPlugin(
  sourceDir: string,
  servedDir: string,
  plugin: { id: string; name: string; version?: string; files?: Record<string, string> },
): Promise<PublishedVersion> {
  const version = plugin.version ?? '1.0.0';
  const dir = writePlugin(join(sourceDir, `${plugin.id}-${version}`), {
    'manifest.json': {
      ...BASE_MANIFEST,
      id: plugin.id,
      name: plugin.name,
      version,
      permissions: ['ui.panel'],
      ui: { panel: 'panel.html' },
    },
    'main.js': 'export async function onLoad() {}\n',
    'panel.html': '<!doctype html><title>Panel</title>\n',
    ...plugin.files,
  });
  const packed = await pack(dir);
  mkdirSync(join(servedDir, 'packages'), { recursive: true });
  writeFileSync(join(servedDir, 'packages', packed.fileName), readFileSync(packed.packagePath));
  return {
    version,
    url: `packages/${packed.fileName}`,
    shasum: packed.shasum,
    sizeBytes: packed.byteLength,
    permissions: ['ui.panel'],
  };
}

/** Packs a plugin folder into a package file of its own, for an install from a file. */
export async function packPlugin(dir: string): Promise<string> {
  return (await pack(dir)).packagePath;
}
