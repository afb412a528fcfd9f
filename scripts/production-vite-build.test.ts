// The renderer's build is the production one even when the process building it is a test run,
// which sets NODE_ENV to "test".
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { productionViteBuild } from './production-vite-build.mjs';

const fixture = fileURLToPath(new URL('./testing/react-page', import.meta.url));

it('bundles React for production and leaves NODE_ENV as the caller had it', async () => {
  const ambient = process.env.NODE_ENV;
  process.env.NODE_ENV = 'test';
  const temp = makeTempDir('orvu-vite-mode-');
  try {
    await productionViteBuild({
      configFile: false,
      root: fixture,
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir: temp.path, rollupOptions: { input: join(fixture, 'page.tsx') } },
    });
    const code = readdirSync(join(temp.path, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(temp.path, 'assets', name), 'utf8'))
      .join('\n');
    // React's development build warns with this text; development JSX goes through jsxDEV.
    expect({
      rendered: code.includes('Ready'),
      developmentReact: code.includes('is deprecated in plain JavaScript React classes'),
      developmentJsx: /\bjsxDEV\b/.test(code),
    }).toEqual({ rendered: true, developmentReact: false, developmentJsx: false });
    expect(process.env.NODE_ENV).toBe('test');
  } finally {
    temp.cleanup();
    if (ambient === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = ambient;
  }
});
