// The programs the tests and the benchmarks run against, each installed by its own script when it
// is missing and this process may install it; a script that cannot says why, and what needs the
// program then skips with that reason. Shared by `npm test` and `npm run bench`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const script = (name) => join(root, 'scripts', name);

/** [label, command, arguments] of each install step, in order. */
export const peerSteps = [
  ['chromium and unzip', process.execPath, [script('ensure-chromium.mjs'), '--display', '--unzip']],
  ['proxies for network tests', process.execPath, [script('ensure-proxy-peers.mjs')]],
  ['ssh server for remote hosts', process.execPath, [script('ensure-ssh-peer.mjs')]],
  ['system programs run against', process.execPath, [script('ensure-service-peers.mjs')]],
];
