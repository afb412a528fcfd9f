// The application's own docked views, the browser and the file manager, and where their pages
// lie: the packaged resources first, then the checkout's resources seen from the main code.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BROWSER_PLUGIN_ID, BROWSER_VIEW_ID } from '../../browser/browser-host';
import type { PluginViewDescriptor } from '../../contract/wire/pages/plugin-channels';
import {
  FILE_MANAGER_PLUGIN_ID,
  embeddedFileManagerDir,
} from '../../plugin-runtime/embedded-file-manager-dir';

export const FILE_MANAGER_VIEW_ID = 'manager';

export type { PluginViewDescriptor };

const chinese = (locale: string): boolean => locale.toLowerCase().startsWith('zh');

export function builtinViewDescriptors(locale: string): [PluginViewDescriptor, PluginViewDescriptor] {
  const zh = chinese(locale);
  const pluginName = zh ? '应用内置' : 'Built in';
  return [
    {
      pluginId: BROWSER_PLUGIN_ID,
      viewId: BROWSER_VIEW_ID,
      ref: `${BROWSER_PLUGIN_ID}/${BROWSER_VIEW_ID}`,
      title: zh ? '浏览器' : 'Browser',
      pluginName,
      icon: 'browser',
      order: 10,
    },
    {
      pluginId: FILE_MANAGER_PLUGIN_ID,
      viewId: FILE_MANAGER_VIEW_ID,
      ref: `${FILE_MANAGER_PLUGIN_ID}/${FILE_MANAGER_VIEW_ID}`,
      title: zh ? '文件管理器' : 'File Manager',
      pluginName,
      icon: 'folder',
      order: 40,
    },
  ];
}

export interface BuiltinViewPlaces {
  resourcesPath?: string | undefined;
  mainCodeDir: string;
}

export interface BuiltinViewPage {
  root: string;
  htmlPath: string;
}

/** The file manager's page inside its package folder, when both are there. */
export function fileManagerViewPage(
  places: BuiltinViewPlaces,
  exists: (path: string) => boolean = existsSync,
): BuiltinViewPage | undefined {
  const root = embeddedFileManagerDir(places, exists);
  if (!root) return undefined;
  const htmlPath = join(root, 'views', 'index.html');
  return exists(htmlPath) ? { root, htmlPath } : undefined;
}

/** The built-in browser's chrome page, the first candidate that exists. */
export function browserChromePage(
  places: BuiltinViewPlaces,
  exists: (path: string) => boolean = existsSync,
): BuiltinViewPage | undefined {
  const roots = [
    ...(places.resourcesPath ? [join(places.resourcesPath, 'browser')] : []),
    resolve(places.mainCodeDir, '..', '..', 'resources', 'browser'),
    resolve(places.mainCodeDir, '..', '..', '..', 'resources', 'browser'),
  ];
  const root = roots.find((candidate) => exists(join(candidate, 'browser.html')));
  return root ? { root, htmlPath: join(root, 'browser.html') } : undefined;
}
