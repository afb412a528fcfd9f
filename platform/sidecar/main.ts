// Entry of the agent runtime process: JSON-RPC on standard input and output, free log text on
// standard error. A failure inside one session's turn never ends the process.
import { restoreDeferredExtraCertificates } from '../../main/contract/rules/deferred-extra-certificates';
import { streamAssistant } from '../../main/model-library';
import { startSidecarProgram } from './sidecar-program';

restoreDeferredExtraCertificates(process.env);

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

process.on('uncaughtException', (error) => log(`[agent] uncaught failure: ${error.stack ?? error.message}`));
process.on('unhandledRejection', (reason) => log(`[agent] unhandled rejection: ${String(reason)}`));
process.stdout.on('error', () => process.exit(0));

const program = startSidecarProgram({
  input: process.stdin,
  output: process.stdout,
  log,
  streamModel: streamAssistant,
  onInputEnd: () => {
    // The main process is gone: end every turn, then leave.
    void program.runtime.shutdown().finally(() => process.exit(0));
  },
});

process.on('SIGTERM', () => {
  void program.runtime.shutdown().finally(() => process.exit(0));
});
