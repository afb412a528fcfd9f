// An esbuild plugin for Node bundles: our JSON data modules become one string handed to
// JSON.parse. V8 scans a string far faster than it parses the same data as an object literal, and
// the main process compiled its model tables, near a megabyte, at every start. Packages' JSON keeps
// esbuild's own loader, as their CommonJS code requires it and expects the object itself.
import { readFile } from 'node:fs/promises';
import { sep } from 'node:path';

export const jsonAsText = {
  name: 'orvu-json-as-text',
  setup(build) {
    build.onLoad({ filter: /\.json$/ }, async ({ path }) => {
      if (path.includes(`${sep}node_modules${sep}`)) return undefined;
      const text = JSON.stringify(JSON.parse(await readFile(path, 'utf8')));
      return { contents: `export default JSON.parse(${JSON.stringify(text)});`, loader: 'js' };
    });
  },
};
