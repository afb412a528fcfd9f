// Puts the built agent stand-in on a test peer as `~/.local/bin/oxa`, answering from a model endpoint.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OXA_CLI_BUNDLE = fileURLToPath(new URL('../../dist/oxa-cli/oxa.js', import.meta.url));

export function installOxaCli(home: string, modelBaseUrl: string): void {
  const bin = join(home, '.local', 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'oxa'), `#!/bin/sh\nexec "${process.execPath}" "${OXA_CLI_BUNDLE}" "$@"\n`);
  chmodSync(join(bin, 'oxa'), 0o755);
  mkdirSync(join(home, '.oxa', 'agent'), { recursive: true });
  writeFileSync(
    join(home, '.oxa', 'agent', 'config.json'),
    JSON.stringify({ provider: { baseUrl: modelBaseUrl, modelId: 'remote-model' } }),
  );
}
