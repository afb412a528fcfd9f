// The one sh program that installs and (re)starts the remote agent host over SSH, and the reading
// of what it prints. The program text is fixed; the only varying parts are the assignments at its
// top, each value a single-quoted word, so no input can change what the remote shell runs.
import { isRecord } from '../contract/checks/values';

export const MIN_NODE_MAJOR = 22;

export interface BootstrapScriptInput {
  version: string;
  /** Empty when the bundle was copied to the bootstrap folder beforehand (`bundleUploadCommand`). */
  artifactUrl: string;
  artifactName: string;
  bundleDir: string;
  expectedSha256: string;
  port: number;
  pairingLifetimeMs: number;
  readyTimeoutSec: number;
}

export interface BootstrapReady {
  hostId: string;
  host: string;
  port: number;
  version: string;
}

export interface BootstrapOutput {
  ready?: BootstrapReady;
  pairing?: { token: string; expiresAt: number };
  steps: string[];
  failure?: string;
}

export const shellQuote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;

const decimal = (value: number) => String(Math.trunc(value));

function assignments(input: BootstrapScriptInput): string[] {
  const values: [string, string][] = [
    ['VERSION', input.version],
    ['ARTIFACT_URL', input.artifactUrl],
    ['ARTIFACT_NAME', input.artifactName],
    ['BUNDLE_DIR', input.bundleDir],
    ['EXPECTED_SHA256', input.expectedSha256],
    ['PORT', decimal(input.port)],
    ['PAIRING_LIFETIME_MS', decimal(input.pairingLifetimeMs)],
    ['READY_TIMEOUT_SEC', decimal(input.readyTimeoutSec)],
    ['MIN_NODE_MAJOR', decimal(MIN_NODE_MAJOR)],
  ];
  return values.map(([name, value]) => `${name}=${shellQuote(value ?? '')}`);
}

const PROGRAM = String.raw`
progress() { printf 'OXA_HOST_BOOTSTRAP %s\n' "$1"; }
fail() {
  printf 'OXA_HOST_BOOTSTRAP_FAILED %s\n' "$1" >&2
  printf 'OXA_HOST_FAILED {"code":"HOST_BOOTSTRAP_FAILED","step":"%s"}\n' "$1"
  exit 1
}
need() { command -v "$1" >/dev/null 2>&1 || fail "missing-$1"; }

[ -n "${'$'}{HOME:-}" ] || fail no-home
need node
need tar
NODE_MAJOR=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null) || NODE_MAJOR=0
case "$NODE_MAJOR" in '' | *[!0-9]*) NODE_MAJOR=0 ;; esac
[ "$NODE_MAJOR" -ge "$MIN_NODE_MAJOR" ] || fail node-too-old

WORK="$HOME/.orvu/oxa-host/.bootstrap"
mkdir -p "$WORK"
chmod 700 "$WORK" || fail bootstrap-permissions
LOG="$WORK/oxa-host.log"
ERR="$WORK/oxa-host.err"
PID_FILE="$WORK/oxa-host.pid"
: >"$LOG"
: >"$ERR"

progress download
ARTIFACT="$WORK/$ARTIFACT_NAME"
if [ -z "$ARTIFACT_URL" ]; then
  # Copied over the connection before this program ran.
  [ -f "$ARTIFACT" ] || fail upload-failed
elif command -v curl >/dev/null 2>&1; then
  rm -f "$ARTIFACT"
  curl -fsSL --max-time 600 -o "$ARTIFACT" "$ARTIFACT_URL" || fail download-failed
elif command -v wget >/dev/null 2>&1; then
  rm -f "$ARTIFACT"
  wget -q --timeout=600 -O "$ARTIFACT" "$ARTIFACT_URL" || fail download-failed
else
  fail download-failed
fi
chmod 600 "$ARTIFACT" || fail artifact-permissions

progress verify
if command -v sha256sum >/dev/null 2>&1; then
  ACTUAL=$(sha256sum "$ARTIFACT" | cut -d ' ' -f 1)
elif command -v shasum >/dev/null 2>&1; then
  ACTUAL=$(shasum -a 256 "$ARTIFACT" | cut -d ' ' -f 1)
else
  fail missing-sha256-tool
fi
[ "$ACTUAL" = "$EXPECTED_SHA256" ] || fail checksum-mismatch

progress install
UNPACK="$WORK/unpack"
rm -rf "$UNPACK"
mkdir -p "$UNPACK"
tar -xzf "$ARTIFACT" -C "$UNPACK" || fail extract-failed
[ -d "$UNPACK/$BUNDLE_DIR" ] || fail unexpected-archive-layout
sh "$UNPACK/$BUNDLE_DIR/install.sh" >/dev/null || fail install-failed

progress start
if [ -f "$PID_FILE" ]; then
  OLD=$(cat "$PID_FILE" 2>/dev/null || true)
  case "$OLD" in
    '' | *[!0-9]*) ;;
    *)
      if kill -0 "$OLD" 2>/dev/null && ps -p "$OLD" -o command= 2>/dev/null | grep -q 'oxa-host\.js'; then
        kill "$OLD" 2>/dev/null || true
        WAITED=0
        while kill -0 "$OLD" 2>/dev/null && [ "$WAITED" -lt 10 ]; do
          sleep 1
          WAITED=$((WAITED + 1))
        done
      fi
      ;;
  esac
fi
nohup node "$HOME/.orvu/oxa-host/current/oxa-host.js" --port "$PORT" --pair \
  --pairing-lifetime-ms "$PAIRING_LIFETIME_MS" </dev/null >"$LOG" 2>"$ERR" &
HOST_PID=$!
printf '%s\n' "$HOST_PID" >"$PID_FILE"

progress await-ready
PASS=0
while [ "$PASS" -lt "$READY_TIMEOUT_SEC" ]; do
  if grep -q '^OXA_HOST_FAILED ' "$LOG"; then
    printf 'OXA_HOST_FAILED {"code":"HOST_BOOTSTRAP_FAILED","step":"host-start-failed"}\n'
    exit 1
  fi
  if grep -q '^OXA_HOST_READY ' "$LOG" && grep -q '^OXA_HOST_PAIRING_TOKEN ' "$LOG"; then
    grep '^OXA_HOST_READY ' "$LOG" | head -n 1
    grep '^OXA_HOST_PAIRING_TOKEN ' "$LOG" | head -n 1
    progress ok
    exit 0
  fi
  if ! kill -0 "$HOST_PID" 2>/dev/null; then
    printf 'OXA_HOST_FAILED {"code":"HOST_BOOTSTRAP_FAILED","step":"host-exited"}\n'
    exit 1
  fi
  sleep 1
  PASS=$((PASS + 1))
done
fail ready-timeout
`;

// Decodes base64 from standard input into the file its argument names, readable by the user only.
const DECODE_STDIN =
  "const c=[];process.stdin.on('data',(d)=>c.push(d)).on('end',()=>require('fs').writeFileSync(process.argv[1],Buffer.from(Buffer.concat(c).toString(),'base64'),{mode:384}))";

/**
 * The sh program that writes a bundle where the bootstrap program looks for it. The bundle travels
 * inside it as base64 in a quoted here-document, whose alphabet cannot hold the end marker; Node.js
 * decodes it, since the host needs Node.js anyway.
 */
export function bundleUploadScript(artifactName: string, bytes: Uint8Array): string {
  const lines =
    Buffer.from(bytes)
      .toString('base64')
      .match(/.{1,76}/g) ?? [];
  const failed = (step: string) =>
    `{ printf '%s\\n' 'OXA_HOST_FAILED {"code":"HOST_BOOTSTRAP_FAILED","step":"${step}"}'; exit 1; }`;
  return [
    '#!/bin/sh',
    'umask 077',
    `ARTIFACT_NAME=${shellQuote(artifactName)}`,
    `command -v node >/dev/null 2>&1 || ${failed('missing-node')}`,
    'W="$HOME/.orvu/oxa-host/.bootstrap"',
    `mkdir -p "$W" && chmod 700 "$W" || ${failed('bootstrap-permissions')}`,
    `node -e "${DECODE_STDIN}" "$W/$ARTIFACT_NAME" <<'OXA_HOST_BUNDLE' || ${failed('upload-failed')}`,
    ...lines,
    'OXA_HOST_BUNDLE',
    '',
  ].join('\n');
}

export function buildBootstrapScript(input: BootstrapScriptInput): string {
  return ['#!/bin/sh', 'set -eu', 'umask 077', ...assignments(input), PROGRAM.trimStart()].join('\n');
}

function payloadOf(rest: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(rest);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function readyOf(payload: Record<string, unknown> | undefined): BootstrapReady | undefined {
  if (!payload) return undefined;
  const { hostId, host, port, version } = payload;
  if (typeof hostId !== 'string' || hostId === '' || typeof host !== 'string') return undefined;
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || typeof version !== 'string')
    return undefined;
  return { hostId, host, port, version };
}

/** Reads the script's standard output; the first failure step wins. */
export function parseBootstrapOutput(stdout: string): BootstrapOutput {
  const output: BootstrapOutput = { steps: [] };
  const after = (line: string, marker: string) =>
    line.startsWith(marker) ? line.slice(marker.length) : undefined;
  for (const raw of stdout.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    let rest: string | undefined;
    if ((rest = after(line, 'OXA_HOST_BOOTSTRAP_FAILED ')) !== undefined) {
      output.failure ??= rest.trim();
    } else if ((rest = after(line, 'OXA_HOST_BOOTSTRAP ')) !== undefined) {
      if (rest.trim() !== '') output.steps.push(rest.trim());
    } else if ((rest = after(line, 'OXA_HOST_FAILED ')) !== undefined) {
      const payload = payloadOf(rest);
      if (payload?.code === 'HOST_BOOTSTRAP_FAILED' && typeof payload.step === 'string')
        output.failure ??= payload.step;
    } else if ((rest = after(line, 'OXA_HOST_READY ')) !== undefined) {
      const ready = readyOf(payloadOf(rest));
      if (ready) output.ready = ready;
    } else if ((rest = after(line, 'OXA_HOST_PAIRING_TOKEN ')) !== undefined) {
      const payload = payloadOf(rest);
      if (payload && typeof payload.token === 'string' && payload.token !== '')
        output.pairing = {
          token: payload.token,
          expiresAt: typeof payload.expiresAt === 'number' ? payload.expiresAt : 0,
        };
    }
  }
  return output;
}
