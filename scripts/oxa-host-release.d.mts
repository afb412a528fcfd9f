export const RELEASE_TARGETS: readonly string[];
export function tarGz(dir: string, files: { name: string; body: Buffer; mode: number }[]): Buffer;
export function appVersion(root: string): string;
export function packOxaHostRelease(root: string): { version: string; digests: Record<string, string> };
