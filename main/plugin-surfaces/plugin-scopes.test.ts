import { describe, expect, it } from 'vitest';
import { createPluginScopes } from './plugin-scopes';

describe('plugin scopes', () => {
  it('treats a plugin without a remembered scope as active and checks the others against the project', () => {
    const scopes = createPluginScopes();
    scopes.rememberPluginScopes([
      { id: 'scoped', enabled: true, scope: { mode: 'projects', projects: ['/work/app'] } },
      { id: 'global', enabled: true, scope: { mode: 'global', projects: [] } },
    ]);
    expect(scopes.pluginActiveInProject('unknown', null)).toBe(true);
    expect(scopes.pluginActiveInProject('global', null)).toBe(true);
    expect(scopes.pluginActiveInProject('scoped', '/WORK/app/sub')).toBe(true);
    expect(scopes.pluginActiveInProject('scoped', '/work/apple')).toBe(false);
    expect(scopes.pluginActiveInProject('scoped', null)).toBe(false);
    scopes.rememberPluginScopes([]);
    expect(scopes.pluginActiveInProject('scoped', null)).toBe(true);
  });
});
