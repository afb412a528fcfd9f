// The skill import's file dialogs: one or more skill folders, each imported on its own with the
// last folder remembered, or one Markdown file.
import { dirname } from 'node:path';
import type { AppLogger } from '../contract/log-line';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { messageOf } from '../contract/checks/values';
import type { OpenDialogOptions, OpenDialogResult } from '../../platform/desktop-shell/desktop-shell';
import { readLastSkillImportDirectory, writeLastSkillImportDirectory } from './skill-import-directory';

export interface SkillImportDeps {
  host: StateServiceCaller;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  dataDir: string;
  logger: AppLogger;
  /** Tells the pages the skills changed. */
  changed(): void;
}

/** Imports the folders the user picks; one that fails is reported beside the ones imported. */
export async function importSkillFolders(deps: SkillImportDeps, fields: Record<string, unknown>) {
  const { host, logger } = deps;
  const last = await readLastSkillImportDirectory(deps.dataDir);
  const picked = await deps.showOpenDialog({
    title: 'Import skill',
    properties: ['openDirectory', 'multiSelections'],
    ...(last ? { defaultPath: last } : {}),
  });
  if (picked.canceled || picked.filePaths.length === 0) return { canceled: true };
  const imported: unknown[] = [];
  const failed: { path: string; error: string }[] = [];
  let lastImported: string | undefined;
  for (const path of picked.filePaths) {
    try {
      const answer = await host.call('skills.import', { ...fields, path, shape: 'dir' });
      imported.push(answer?.skill);
      lastImported = path;
    } catch (error) {
      failed.push({ path, error: messageOf(error) });
    }
  }
  if (lastImported !== undefined) {
    try {
      await writeLastSkillImportDirectory(deps.dataDir, dirname(lastImported));
    } catch (error) {
      logger.app('diagnostics', 'warn', 'last skill import directory could not be saved', {
        event: 'skillImport.preferenceFailed',
        data: { kind: 'storage', error: messageOf(error) },
      });
    }
    deps.changed();
  }
  return { imported, failed };
}

export async function importSkillFile(deps: SkillImportDeps, fields: Record<string, unknown>) {
  const { host } = deps;
  const picked = await deps.showOpenDialog({
    title: 'Import skill',
    properties: ['openFile'],
    filters: [{ name: 'Markdown', extensions: ['md', 'markdown'] }],
  });
  const path = picked.filePaths[0];
  if (picked.canceled || path === undefined) return { canceled: true };
  const answer = await host.call('skills.import', { ...fields, path });
  deps.changed();
  return answer;
}
