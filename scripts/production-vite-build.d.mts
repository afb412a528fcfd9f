import type { InlineConfig } from 'vite';

export function productionViteBuild(inlineConfig: InlineConfig): Promise<unknown>;
