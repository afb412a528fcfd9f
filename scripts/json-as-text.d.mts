import type { Plugin } from 'esbuild';

export const jsonAsText: Plugin;
