// Typed start-up failures read from the state service's last standard-error text.
import { ErrorCodes } from '../contract/error-codes';
import type { HostFailureContext } from './host-process';

export const GLIBC_UNSUPPORTED_STATUS = 'GLIBC_UNSUPPORTED';
export const DB_SCHEMA_TOO_NEW_STATUS = 'DB_SCHEMA_TOO_NEW';
export const LINUX_GLIBC_DISTROS = 'Ubuntu 22.04, Debian 12, Fedora 36+';

export interface GlibcVersion {
  major: number;
  minor: number;
}

const SCHEMA_PATTERN = /database schema version (\d+) is newer than supported (\d+)/;
const GLIBC_SYMBOL_PATTERN = /GLIBC_\d+\.\d+/;

/** The C library is older than this build needs; restarting cannot help. */
export class GlibcUnsupportedError extends Error {
  readonly code = GLIBC_UNSUPPORTED_STATUS;
  readonly version: GlibcVersion | undefined;
  errorCode: string | undefined;

  constructor(version?: GlibcVersion) {
    const found = version ? `; this system has ${version.major}.${version.minor}` : '';
    super(`Linux builds need glibc 2.35 or newer (${LINUX_GLIBC_DISTROS})${found}.`);
    this.name = 'GlibcUnsupportedError';
    this.version = version;
  }
}

/** The local database was written by a newer build; restarting cannot help. */
export class DbSchemaTooNewError extends Error {
  readonly code = DB_SCHEMA_TOO_NEW_STATUS;
  readonly found: number;
  readonly supported: number;
  errorCode: string | undefined;

  constructor(found: number, supported: number) {
    super(
      `Local data uses database schema ${found}, but this build supports ${supported}. ` +
        'Install the newer Orvu that last opened this data.',
    );
    this.name = 'DbSchemaTooNewError';
    this.found = found;
    this.supported = supported;
  }
}

function schemaIn(text: string): { found: number; supported: number } | undefined {
  const match = SCHEMA_PATTERN.exec(text);
  return match ? { found: Number(match[1]), supported: Number(match[2]) } : undefined;
}

/**
 * Gives the typed error when the tail or the message names a too-new database (checked first)
 * or a missing glibc symbol. Both carry `HOST_UNAVAILABLE`, as every transport failure does.
 */
export function diagnoseHostFailure(context: HostFailureContext): Error | undefined {
  const schema = schemaIn(context.lastStderr) ?? schemaIn(context.message);
  if (schema) {
    const error = new DbSchemaTooNewError(schema.found, schema.supported);
    error.errorCode = ErrorCodes.HOST_UNAVAILABLE;
    return error;
  }
  if (GLIBC_SYMBOL_PATTERN.test(context.lastStderr) || GLIBC_SYMBOL_PATTERN.test(context.message)) {
    const error = new GlibcUnsupportedError();
    error.errorCode = ErrorCodes.HOST_UNAVAILABLE;
    return error;
  }
  return undefined;
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** Recognises the glibc error, also after it crossed a boundary and lost its type. */
export function isGlibcUnsupportedError(error: unknown): boolean {
  if (error instanceof GlibcUnsupportedError) return true;
  if (codeOf(error) === GLIBC_UNSUPPORTED_STATUS) return true;
  return GLIBC_SYMBOL_PATTERN.test(textOf(error));
}

/** The schema numbers of a too-new database failure, also after it lost its type. */
export function schemaTooNewOf(error: unknown): { found: number; supported: number } | undefined {
  if (error instanceof DbSchemaTooNewError) return { found: error.found, supported: error.supported };
  if (codeOf(error) === DB_SCHEMA_TOO_NEW_STATUS) {
    const { found, supported } = error as { found?: unknown; supported?: unknown };
    if (typeof found === 'number' && typeof supported === 'number') return { found, supported };
  }
  return schemaIn(textOf(error));
}
