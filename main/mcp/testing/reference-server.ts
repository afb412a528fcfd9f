// The reference MCP test server from npm, as the script a stdio server record starts with node.
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Its entry: `node <path> stdio` runs it over stdio. */
export const referenceServerEntry = path.join(
  path.dirname(require.resolve('@modelcontextprotocol/server-everything/package.json')),
  'dist',
  'index.js',
);
