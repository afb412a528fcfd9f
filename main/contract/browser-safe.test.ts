import { readdirSync } from 'node:fs';
import { describe, it, expect } from 'vitest';
import { browserBundleImports } from '../../test/support/browser-bundle';

// Every process and every page loads the contract, so each of its files bundles for a page, on
// nothing but the shared floor.
const productFiles = readdirSync(import.meta.dirname, { recursive: true, encoding: 'utf8' })
  .map((path) => path.split('\\').join('/'))
  .filter((path) => /\.ts$/.test(path) && !/\.(test|typecheck)\.ts$/.test(path))
  .filter((path) => !path.split('/').includes('testing'));

describe('contract bundle', () => {
  it('bundles for the browser without any Node built-in', async () => {
    expect(productFiles.length).toBeGreaterThan(100);
    const imports = await browserBundleImports(
      productFiles.map((path) => new URL(`./${path}`, import.meta.url)),
    );
    const outside = imports.filter(
      (path) => path.startsWith('node:') || !/(^|\/)main\/(contract|model-library)\//.test(path),
    );
    expect(outside).toEqual([]);
  });
});
