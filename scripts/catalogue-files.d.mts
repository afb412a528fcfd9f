import type { Plugin } from 'esbuild';

export function catalogueFiles(options: {
  root: string;
  outDir: string;
  inputs?: Set<string>;
  outputs?: Set<string>;
}): Plugin;
