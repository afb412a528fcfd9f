// Entry of the agent's command-line stand-in. Only the rpc mode exists: records on standard input
// and output, one JSON object a line; diagnostics go to standard error.
import { createInterface } from 'node:readline';
import { streamAssistant } from '../../main/model-library';
import { loadOxaConfig, oxaConfigPath } from './oxa-config';
import { createOxaRpcSession } from './oxa-rpc-session';

const args = process.argv.slice(2);
const mode = args[args.indexOf('--mode') + 1];
if (args.indexOf('--mode') < 0 || mode !== 'rpc') {
  process.stderr.write('usage: oxa --mode rpc [--no-session]\n');
  process.exit(2);
}

let config;
try {
  config = loadOxaConfig(oxaConfigPath());
} catch (error) {
  process.stderr.write(`oxa: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

process.stdout.on('error', () => process.exit(0));
const session = createOxaRpcSession({
  config,
  streamModel: streamAssistant,
  workingDirectory: process.cwd(),
  write: (record) => process.stdout.write(`${JSON.stringify(record)}\n`),
});
const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
lines.on('line', (line) => session.handleLine(line));
lines.on('close', () => {
  // The caller is gone (ssh ended or lost its connection): nobody would read the rest of the turn.
  session.close();
  void session.idle().then(() => process.exit(0));
});
process.on('SIGTERM', () => {
  session.close();
  process.exit(0);
});
