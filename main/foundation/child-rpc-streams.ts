// The pipes of a child process that speaks JSON-RPC lines on stdio: stdout carries the lines,
// stderr its diagnostics as text.
import type { ChildProcess } from 'node:child_process';
import { readNdjsonLines, type LineReader } from '../contract/wire/json-rpc-lines';

export interface ChildRpcStreamHandlers {
  stderr(text: string): void;
  /** A failed write to stdin (the child gone, a broken pipe). */
  stdinError(error: Error): void;
  line(line: string): void;
}

/**
 * Hooks the child's pipes up. Every stream keeps an error listener for life: a broken pipe must
 * never crash the app.
 */
export function hookChildRpcStreams(child: ChildProcess, handlers: ChildRpcStreamHandlers): LineReader {
  child.stdin?.on('error', handlers.stdinError);
  child.stdout?.on('error', ignoreStreamError);
  child.stderr?.on('error', ignoreStreamError);
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', handlers.stderr);
  return child.stdout ? readNdjsonLines(child.stdout, handlers.line) : { close: () => undefined };
}

function ignoreStreamError(): void {}
