export const SNAPSHOT_PACKAGE: string;
export const SNAPSHOT_PATH: string;
export function snapshotPackageEntry(root: string): string;
export function catalogueFromPackage(providers: unknown): Record<string, Record<string, unknown>>;
export function writeModelCatalogueSnapshot(
  root: string,
  target?: string,
): Promise<{ inputs: string[]; output: string; providers: number }>;
