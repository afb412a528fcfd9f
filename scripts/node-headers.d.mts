/** The version `include/node/node_version.h` under `prefix` declares, or nothing. */
export function headersVersion(prefix: string): string | undefined;

/** The install prefix of `execPath` when it holds headers of exactly `version`. */
export function localNodeDir(execPath?: string, version?: string): string | undefined;
