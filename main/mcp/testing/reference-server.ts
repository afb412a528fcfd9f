// The reference MCP test servers from npm and the SDK, as the scripts a stdio server record starts
// with node.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const packageEntry = (name: string) =>
  path.join(path.dirname(require.resolve(`${name}/package.json`)), 'dist', 'index.js');

/** Its entry: `node <path> stdio` runs it over stdio. */
export const referenceServerEntry = packageEntry('@modelcontextprotocol/server-everything');

/** The file-system server: `node <path> <folder>` serves that folder over stdio. */
export const filesystemServerEntry = packageEntry('@modelcontextprotocol/server-filesystem');

/** The SDK's server with `node <path> <count>` tools, named t0, t1, …. */
export const manyToolsServerEntry = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'many-tools-server.mjs',
);
