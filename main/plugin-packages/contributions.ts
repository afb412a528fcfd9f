// The `contributes` section: fourteen kinds walked in a fixed order, each completely before the
// next; the first failing rule ends the walk. Settings come after commands and shortcuts, so a
// shortcut setting may name any declared command wherever it stands in the text.
import { isRecord } from '../contract/checks/values';
import {
  agentExtensionsError,
  commandsError,
  globalShortcutsError,
  settingsError,
  skillsError,
} from './contribution-commands';
import {
  providersError,
  scenicThemesError,
  themesError,
  viewsError,
  windowAppearanceError,
} from './contribution-appearance';
import { busError, mcpServersError, servicesError, sessionSourcesError } from './contribution-services';

export function validateContributions(contributes: unknown): string | undefined {
  if (contributes === undefined) return undefined;
  if (!isRecord(contributes)) return 'manifest.contributes must be an object';
  const c = contributes;
  const present = (key: string) => Object.hasOwn(c, key);
  const declared = new Set<string>();
  return (
    commandsError(c.commands, declared) ??
    globalShortcutsError(c.globalShortcuts, declared) ??
    settingsError(c.settings, declared) ??
    skillsError(c.skills) ??
    agentExtensionsError(c.agentExtensions) ??
    providersError(c.providers) ??
    themesError(c.themes) ??
    scenicThemesError(c.scenicThemes, present('scenicThemes')) ??
    windowAppearanceError(c.windowAppearance, present('windowAppearance')) ??
    viewsError(c.views) ??
    sessionSourcesError(c.sessionSources) ??
    mcpServersError(c.mcpServers) ??
    servicesError(c.services) ??
    busError(c.bus, present('bus'))
  );
}
