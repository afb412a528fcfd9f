// What a state service's secret file holds in clear, for tests that check where a secret went.
import { join } from 'node:path';
import { createSecretFileKeys, systemSecretService } from '../storage/secret-file-key';
import { readSecretValues, secretsPath } from '../storage/secret-store';

/** The clear values of the secret file of a data directory, as one text. */
export function secretFileText(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const storeDir = join(dataDir, 'host-core');
  const keys = createSecretFileKeys({ storeDir, secretService: systemSecretService(env) });
  return JSON.stringify(Object.fromEntries(readSecretValues(secretsPath(storeDir), keys)));
}
