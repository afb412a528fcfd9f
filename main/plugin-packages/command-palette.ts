// The command palette: the built-in commands, the commands plugins registered and the commands of
// agent extensions, searched by one lowercase substring; and running a plugin's command, which
// only a plugin active in the current workspace may do.
import type { ExtensionCommandRecord } from '../agent/slash-commands';
import { builtinPaletteItems } from '../agent/slash-commands';
import { ErrorCodes } from '../contract/error-codes';
import { QUIT_APP_COMMAND_ID } from '../contract/wire/pages/plugin-channels';
import type { PaletteCommand } from '../contract/wire/pages/plugin-channels';
import { codedError } from '../contract/wire/result-envelope';
import { catalogueText } from '../catalogues/catalogue-text';

export type { PaletteCommand };

/** A command a plugin registered; `run` asks the plugin's process to run it. */
export interface PluginPaletteCommand {
  id: string;
  title: string;
  category?: string;
  keywords?: readonly string[];
  pluginId: string;
  run(): Promise<unknown>;
}

export interface CommandPaletteDeps {
  plugins: { getCommands(): readonly PluginPaletteCommand[]; drainToasts(): readonly string[] };
  agentExtensions: { allCommands(): readonly ExtensionCommandRecord[] };
  optionalWorkspaceRoot(): Promise<string | undefined>;
  pluginActiveInProject(pluginId: string, projectPath: string | undefined): boolean;
  sendToast(message: string): void;
  /** The display locale. */
  getLocale(): string;
}

export const EXTENSION_COMMAND_PREFIX = 'extension:';

/**
 * Built-ins of the palette alone, after the composer's, titled in the display language: quitting
 * is always at hand here, also where no menu bar or tray icon is drawn.
 */
function applicationCommands(locale: string): PaletteCommand[] {
  return [
    {
      id: QUIT_APP_COMMAND_ID,
      title: catalogueText(locale, 'tray.quit'),
      category: 'Application',
      keywords: ['quit', 'exit'],
      source: 'builtin',
    },
  ];
}

async function workspaceRoot(deps: CommandPaletteDeps): Promise<string | undefined> {
  try {
    return await deps.optionalWorkspaceRoot();
  } catch {
    return undefined;
  }
}

function haystack(command: PaletteCommand): string {
  return `${command.title} ${command.category ?? ''} ${(command.keywords ?? []).join(' ')}`.toLowerCase();
}

export async function searchPalette(
  deps: CommandPaletteDeps,
  query: string | undefined,
): Promise<PaletteCommand[]> {
  const root = await workspaceRoot(deps);
  const commands: PaletteCommand[] = [
    ...builtinPaletteItems().map((item) => ({
      ...item,
      keywords: [...item.keywords],
      source: 'builtin' as const,
    })),
    ...applicationCommands(deps.getLocale()),
  ];
  for (const command of deps.plugins.getCommands()) {
    if (!deps.pluginActiveInProject(command.pluginId, root)) continue;
    commands.push({
      id: command.id,
      title: command.title,
      ...(command.category !== undefined ? { category: command.category } : {}),
      ...(command.keywords !== undefined ? { keywords: [...command.keywords] } : {}),
      source: 'plugin',
      pluginId: command.pluginId,
    });
  }
  const seen = new Set<string>();
  for (const command of deps.agentExtensions.allCommands()) {
    if (seen.has(command.name)) continue;
    seen.add(command.name);
    commands.push({
      id: `${EXTENSION_COMMAND_PREFIX}${command.name}`,
      title: `/${command.name}`,
      ...(command.extensionLabel !== undefined ? { category: command.extensionLabel } : {}),
      keywords: command.description ? [command.description] : [],
      source: 'extension',
      ...(command.extensionId !== undefined ? { extensionId: command.extensionId } : {}),
    });
  }
  const needle = (query ?? '').toLowerCase();
  return needle === '' ? commands : commands.filter((command) => haystack(command).includes(needle));
}

export async function executePaletteCommand(
  deps: CommandPaletteDeps,
  commandId: string,
): Promise<{ ok: true; commandId: string }> {
  // The page carries out built-in commands itself.
  if (commandId.startsWith('builtin.')) return { ok: true, commandId };
  if (commandId.startsWith(EXTENSION_COMMAND_PREFIX))
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'extension commands run inside a session');
  const command = deps.plugins.getCommands().find((candidate) => candidate.id === commandId);
  if (!command) throw codedError(ErrorCodes.NOT_FOUND, 'command not found');
  if (!deps.pluginActiveInProject(command.pluginId, await workspaceRoot(deps)))
    throw codedError(ErrorCodes.NOT_FOUND, 'command not available in this project');
  await command.run();
  for (const message of deps.plugins.drainToasts()) deps.sendToast(message);
  return { ok: true, commandId };
}
