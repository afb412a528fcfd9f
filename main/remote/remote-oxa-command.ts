// The ssh command that starts the remote agent in a project directory: a fixed sh program that
// finds `oxa` with the reachability probe's own functions and replaces itself with it. The path
// travels only as base64, so no character of it can reach the shell's parser.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { buildSshDestinationArgs } from '../ssh/ssh-connection-records';
import type { SshConnectionRecord } from '../ssh/ssh-connection-records';
import { OXA_AGENT_CLI_DETECT_SCRIPT } from '../ssh/ssh-remote-scripts';

/** The probe's functions without its `report` and its verdict, checked so a change there cannot slip through. */
export function oxaFinderHelpers(detectScript: string = OXA_AGENT_CLI_DETECT_SCRIPT): string {
  const lines = detectScript.split('\n');
  // Skips one line, so `report` has to fit on the first line; any other mention of it fails the
  // check below.
  const start = lines[0]?.startsWith('report()') ? 1 : 0;
  // The functions end where the probe starts to act on `scan_known`. Without that line all the
  // remaining text is kept, and the checks below decide.
  const end = lines.findIndex((line) => line.startsWith('if scan_known; then'));
  const helpers = lines
    .slice(start, end < 0 ? lines.length : end)
    .join('\n')
    .trim();
  // The selection script calls both functions, and the single quote is barred because the text
  // ends up inside `sh -c '...'`. REMOTE_OXA_RPC_SCRIPT calls this while the module loads, so
  // drift shows as an import failure.
  if (
    !helpers.includes('has_oxa()') ||
    !helpers.includes('load_user_path()') ||
    /\breport\b/.test(helpers) ||
    helpers.includes("'")
  )
    throw new Error('oxa finder helpers drifted from the probe script');
  return helpers;
}

/**
 * Fixed locations win over `PATH`, and `load_user_path` runs only when both found nothing.
 * `pick_in` eats the list from the left: `/a:/b` gives `dir=/a` with `rest=/b`, then `dir=/b` with
 * `rest` empty, which ends the loop. Exit code 3 is what closeError reports as a missing agent.
 */
const OXA_BIN_SELECTION = [
  'oxa_bin=',
  'for candidate in "$HOME/.oxa/agent/bin/oxa" "$HOME/.local/bin/oxa" "$HOME/.npm-global/bin/oxa" "$HOME/.npm/bin/oxa" "$HOME/bin/oxa" "$HOME/Library/pnpm/oxa" "$HOME/.local/share/pnpm/oxa" "$HOME/.volta/bin/oxa" /opt/homebrew/bin/oxa /usr/local/bin/oxa; do',
  '  if has_oxa "$candidate"; then oxa_bin=$candidate; break; fi',
  'done',
  'pick_in() {',
  '  rest=$1',
  '  while [ -n "$rest" ]; do',
  '    dir=${rest%%:*}',
  '    case "$rest" in *:*) rest=${rest#*:} ;; *) rest= ;; esac',
  '    if has_oxa "$dir/oxa"; then oxa_bin=$dir/oxa; return 0; fi',
  '  done',
  '  return 1',
  '}',
  '[ -n "$oxa_bin" ] || pick_in "$PATH" || pick_in "$(load_user_path)"',
  '[ -n "$oxa_bin" ] || exit 3',
].join('\n');

/**
 * Does nothing when `node` is already on `PATH`. Otherwise the directory of the first hit goes in
 * front, `/usr/local/bin/node` adding `/usr/local/bin`, and is exported for the agent to inherit.
 * With no hit the agent is started all the same.
 */
const OXA_NODE_PATH_SETUP = [
  'if ! command -v node >/dev/null 2>&1; then',
  '  node_bin=',
  '  first="${XDG_DATA_HOME:-$HOME/.local/share}/oxa-node/current/bin/node"',
  '  if [ -f "$first" ] && [ -x "$first" ]; then node_bin=$first; fi',
  '  if [ -z "$node_bin" ]; then',
  '    rest=$(load_user_path)',
  '    while [ -n "$rest" ] && [ -z "$node_bin" ]; do',
  '      dir=${rest%%:*}',
  '      case "$rest" in *:*) rest=${rest#*:} ;; *) rest= ;; esac',
  '      if [ -f "$dir/node" ] && [ -x "$dir/node" ]; then node_bin=$dir/node; fi',
  '    done',
  '  fi',
  '  if [ -z "$node_bin" ]; then',
  '    for candidate in "$HOME"/.nvm/versions/node/*/bin/node "$HOME"/.volta/bin/node "$HOME"/.fnm/current/bin/node /opt/homebrew/bin/node /usr/local/bin/node; do',
  '      if [ -f "$candidate" ] && [ -x "$candidate" ]; then node_bin=$candidate; break; fi',
  '    done',
  '  fi',
  '  if [ -n "$node_bin" ]; then PATH="${node_bin%/*}:$PATH"; export PATH; fi',
  'fi',
].join('\n');

/**
 * `base64 -D` is the fallback where `-d` fails. The folder comes first, so a bad path exits 2
 * before any search. The final `exec` leaves the agent holding the shell's stdin, stdout and exit
 * status.
 */
export const REMOTE_OXA_RPC_SCRIPT = [
  'dir=$(printf "%s" "$1" | base64 -d 2>/dev/null) || dir=$(printf "%s" "$1" | base64 -D)',
  '[ -n "$dir" ] || exit 2',
  'cd "$dir" || exit 2',
  oxaFinderHelpers(),
  OXA_BIN_SELECTION,
  OXA_NODE_PATH_SETUP,
  'exec "$oxa_bin" --mode rpc --no-session',
].join('\n');

export function encodeRemoteProjectPath(remotePath: string): string {
  return Buffer.from(remotePath, 'utf8').toString('base64');
}

export function buildRemoteOxaArgs(
  connection: SshConnectionRecord,
  remotePath: string,
  script: string = REMOTE_OXA_RPC_SCRIPT,
): string[] {
  const encoded = encodeRemoteProjectPath(remotePath);
  // The encoded path stands unquoted in the command, which works because this alphabet holds no
  // blank, quote or expansion character. `/x`, for instance, becomes `L3g=`.
  if (encoded === '' || !/^[A-Za-z0-9+/=]+$/.test(encoded) || script.includes("'"))
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'remote path encoding is invalid');
  // After `sh -c` and its program the next word is `$0`, so `--` fills that slot and the encoded
  // path arrives as `$1`.
  return ['-T', ...buildSshDestinationArgs(connection), `sh -c '${script}' -- ${encoded}`];
}
