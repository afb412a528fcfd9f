// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { RENDERER_HOST_GLOBAL, installSharedModuleMap, sharedModuleText } from './shared-module-map';

describe('the shared module map', () => {
  it('re-exports the default and every named member whose name is an identifier', () => {
    const text = sharedModuleText('react', { default: {}, useState: () => 0, 'not-valid': 1, default2: 2 });
    expect(text).toContain(`const m = globalThis["${RENDERER_HOST_GLOBAL}"]["react"];`);
    expect(text).toContain('export default m.default;');
    expect(text).toContain('export const useState = m["useState"];');
    expect(text).toContain('export const default2 = m["default2"];');
    expect(text).not.toContain('not-valid');
  });

  it('installs the record and one import map once per window', () => {
    let made = 0;
    const view = {
      document,
      Blob,
      URL: { createObjectURL: () => `blob:module-${++made}` },
    };
    installSharedModuleMap(view, { react: { a: 1 }, 'react-dom': { b: 2 } });
    installSharedModuleMap(view, { react: { a: 1 } });
    const maps = document.head.querySelectorAll('script[type="importmap"]');
    expect(maps).toHaveLength(1);
    expect(JSON.parse(maps[0]!.textContent ?? '{}')).toEqual({
      imports: { react: 'blob:module-1', 'react-dom': 'blob:module-2' },
    });
    expect(
      Object.keys((view as unknown as Record<string, Record<string, unknown>>)[RENDERER_HOST_GLOBAL]!),
    ).toEqual(['react', 'react-dom']);
  });
});
