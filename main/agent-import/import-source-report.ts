// One report per configuration file or folder an import scan looked at.
export interface ImportSourceReport {
  kind: string;
  path: string;
  exists: boolean;
  count: number;
  error?: string;
}

/** The text of a failed read, or nothing when the path simply does not exist. */
export function readFailure(error: unknown): string | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'ENOENT') return undefined;
  return `${typeof code === 'string' ? code : 'ERR'}: ${typeof message === 'string' ? message : String(error)}`;
}
