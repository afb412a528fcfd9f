import { carriedMessageOf } from '../contract/checks/values';
import { redactString, redactValue } from './redaction';

export type MainProcessErrorKind = 'uncaughtException' | 'unhandledRejection';

export interface MainProcessErrorClassification {
  kind: MainProcessErrorKind;
  message: string;
  code: string;
  recoverable: boolean;
}

export interface MainProcessErrorRecord extends MainProcessErrorClassification {
  detail: string;
}

export interface MainProcessErrorSink {
  emit(record: MainProcessErrorRecord): void;
}

const DESCRIBE_ERROR_CHARS = 300;
const BROKEN_STREAM_CODES = new Set(['EPIPE', 'EIO']);

function errorCode(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

function isBrokenStream(error: unknown): boolean {
  const code = errorCode(error);
  return typeof code === 'string' && BROKEN_STREAM_CODES.has(code);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // Falls back to the plain text form.
    }
  }
  return String(value);
}

/** The message a failure carries, else the value itself as text (JSON for an object). */
function failureText(error: unknown): string {
  return carriedMessageOf(error) ?? textForm(error);
}

/** A short error text for answers: the message, or the value as text, at most 300 characters. */
export function describeError(error: unknown): string {
  return failureText(error).slice(0, DESCRIBE_ERROR_CHARS);
}

export function classifyMainProcessError(
  kind: MainProcessErrorKind,
  error: unknown,
): MainProcessErrorClassification {
  const message =
    kind === 'unhandledRejection' ? 'unhandled promise rejection in main' : 'uncaught exception in main';
  if (failureText(error).includes('Cannot convert argument to a ByteString')) {
    return { kind, message, code: 'NON_ASCII_HTTP_HEADER', recoverable: true };
  }
  if (isBrokenStream(error)) return { kind, message, code: 'EPIPE', recoverable: true };
  if (kind === 'unhandledRejection')
    return { kind, message, code: 'UNHANDLED_REJECTION', recoverable: false };
  return { kind, message, code: 'UNCAUGHT_EXCEPTION', recoverable: false };
}

function detailOf(error: unknown): string {
  if (error instanceof Error) return error.stack || `${error.name}: ${error.message}`;
  return textForm(error);
}

/** Prints the record as one redacted line on standard error; used until a sink is set or when it fails. */
export function defaultMainProcessErrorEmit(record: MainProcessErrorRecord): void {
  try {
    const line = JSON.stringify({
      ts: new Date().toISOString(),
      level: 'error',
      channel: 'app',
      category: 'runtime',
      event: 'main.process.error',
      message: redactString(record.message),
      code: redactString(record.code),
      data: redactValue({ kind: record.kind, recoverable: record.recoverable, detail: record.detail }),
    });
    process.stderr.write(`[app/runtime] ${line}\n`);
  } catch {
    // Nothing is left to report to.
  }
}

let currentSink: MainProcessErrorSink | undefined;
let handlersInstalled = false;

/** Classifies one failure and hands it to the current sink, falling back to standard error. */
export function reportMainProcessError(kind: MainProcessErrorKind, error: unknown): void {
  let record: MainProcessErrorRecord;
  try {
    record = { ...classifyMainProcessError(kind, error), detail: detailOf(error) };
  } catch {
    record = {
      kind,
      message: 'uncaught exception in main',
      code: 'UNCAUGHT_EXCEPTION',
      recoverable: false,
      detail: '',
    };
  }
  const sink = currentSink;
  if (sink) {
    try {
      sink.emit(record);
      return;
    } catch {
      // The default emitter takes over.
    }
  }
  defaultMainProcessErrorEmit(record);
}

/**
 * Installs, once, handlers that report uncaught exceptions and unhandled rejections and keep the
 * process running. A sink given here replaces the current one; no sink keeps it.
 */
export function installMainProcessErrorHandlers(sink?: MainProcessErrorSink): void {
  if (sink) currentSink = sink;
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('uncaughtException', (error) => reportMainProcessError('uncaughtException', error));
  process.on('unhandledRejection', (reason) => reportMainProcessError('unhandledRejection', reason));
}

let stdioGuarded = false;

/** Once per process: a closed or broken standard stream (EPIPE, EIO) no longer fails the process. */
export function ignoreBrokenStdio(): void {
  if (stdioGuarded) return;
  stdioGuarded = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: unknown) => {
      if (!isBrokenStream(error)) throw error;
    });
  }
  const methods = ['debug', 'info', 'log', 'warn', 'error'] as const;
  for (const method of methods) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]): void => {
      try {
        original(...args);
      } catch (error) {
        if (!isBrokenStream(error)) throw error;
      }
    };
  }
}
