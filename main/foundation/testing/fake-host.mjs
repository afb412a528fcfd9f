#!/usr/bin/env node
// A stand-in state service for client tests. Methods choose the behaviour; environment
// variables choose how it starts and whether it honours the close of its input.
import { closeSync } from 'node:fs';
import { createInterface } from 'node:readline';

const env = process.env;
const counts = new Map();
let overloadLeft = Number(env.FAKE_HOST_OVERLOAD_TIMES ?? '0');

function send(message) {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}
function answer(id, result) {
  send({ jsonrpc: '2.0', id, result });
}
function fail(id, code, message, data) {
  send({ jsonrpc: '2.0', id, error: { code, message, data } });
}

if (env.FAKE_HOST_STARTUP_STDERR) process.stderr.write(env.FAKE_HOST_STARTUP_STDERR);
if (env.FAKE_HOST_STARTUP_EXIT) {
  setTimeout(() => process.exit(Number(env.FAKE_HOST_STARTUP_EXIT)), 20);
}

if (env.FAKE_HOST_CLOSE_STDIN_THEN_FAIL) {
  // Like a service that cannot open its data: its input is gone first, its reason comes after.
  closeSync(0);
  send({ jsonrpc: '2.0', method: 'fake.inputClosed', params: {} });
  setTimeout(() => {
    process.stderr.write(env.FAKE_HOST_CLOSE_STDIN_THEN_FAIL);
    process.exit(3);
  }, 300);
}

if (env.FAKE_HOST_CLOSE_STDIN === '1') {
  // Stays alive with its input closed, so every write of the client breaks.
  closeSync(0);
  send({ jsonrpc: '2.0', method: 'fake.inputClosed', params: {} });
  setInterval(() => undefined, 1000);
}

const handlers = {
  'app.handshake': (id, params) => {
    const supported = Number(env.FAKE_HOST_PROTOCOL ?? '11');
    if (params.protocolVersion === supported) answer(id, { protocolVersion: supported });
    else fail(id, -32000, 'protocol mismatch', { errorCode: 'PROTOCOL_MISMATCH' });
  },
  echo: (id, params) => answer(id, params),
  count: (id, params) => answer(id, counts.get(params.method) ?? 0),
  size: (id, params) => answer(id, params.text.length),
  env: (id, params) => answer(id, Object.fromEntries(params.names.map((name) => [name, env[name] ?? null]))),
  overloaded: (id) => {
    if (overloadLeft === -1 || overloadLeft > 0) {
      if (overloadLeft > 0) overloadLeft -= 1;
      fail(id, -32000, 'host RPC capacity is exhausted', { errorCode: 'HOST_OVERLOADED', retriable: true });
      return;
    }
    answer(id, 'served');
  },
  conflict: (id) => fail(id, -32000, 'turn is running', { errorCode: 'CONFLICT' }),
  silent: () => undefined,
  slow: (id, params) => setTimeout(() => answer(id, 'late'), params.ms),
  notify: (id, params) => {
    send({ jsonrpc: '2.0', method: params.method, params: params.params });
    answer(id, 'sent');
  },
  idAndMethod: (id) => send({ jsonrpc: '2.0', id, method: 'confusing', result: 'answer' }),
  garbage: (id) => {
    process.stdout.write('{"a":1}{"b":2}\n');
    process.stdout.write('not json\n');
    answer(id, 'after garbage');
  },
  stderr: (id, params) => {
    process.stderr.write(params.text);
    answer(id, 'written');
  },
  exit: (_id, params) => {
    if (params.stderr) process.stderr.write(params.stderr);
    process.exit(params.code);
  },
  answerThenExit: (id) => {
    answer(id, 'last words');
    process.exit(0);
  },
};

const lines =
  env.FAKE_HOST_CLOSE_STDIN === '1' || env.FAKE_HOST_CLOSE_STDIN_THEN_FAIL
    ? undefined
    : createInterface({ input: process.stdin, crlfDelay: Infinity });
lines?.on('line', (line) => {
  const request = JSON.parse(line);
  counts.set(request.method, (counts.get(request.method) ?? 0) + 1);
  const handler = handlers[request.method];
  if (handler) handler(request.id, request.params);
  else fail(request.id, -32601, `unknown method ${request.method}`, { errorCode: 'NOT_FOUND' });
});
lines?.on('close', () => {
  if (env.FAKE_HOST_IGNORE_STDIN_CLOSE === '1') {
    setInterval(() => undefined, 1000);
    return;
  }
  process.exit(0);
});
