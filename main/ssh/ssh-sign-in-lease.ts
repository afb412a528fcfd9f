// The sign-in environment that runs of one password target share: the host key is checked once, and
// one askpass helper serves every run that holds it, removed when the last one lets go.
import { ensureHostKeyKnown } from './ssh-host-keys';
import { createSshAskpass } from './ssh-askpass';
import type { SshAskpassHandle } from './ssh-askpass';
import type { SshTarget } from './ssh-run';
import { dropped } from '../contract/dropped-errors';

export function createSshSignInLease(client: string, target: SshTarget) {
  let holders = 0;
  let askpass: Promise<SshAskpassHandle> | undefined;
  let hostKeyChecked: Promise<void> | undefined;

  const acquire = async (): Promise<NodeJS.ProcessEnv> => {
    if (target.password === undefined) return process.env;
    holders += 1;
    try {
      hostKeyChecked ??= ensureHostKeyKnown(client, target, process.env).catch((error: unknown) => {
        hostKeyChecked = undefined;
        throw error;
      });
      await hostKeyChecked;
      askpass ??= createSshAskpass(target.password);
      const handle = await askpass;
      return { ...process.env, ...handle.env };
    } catch (error) {
      holders -= 1;
      if (holders === 0) askpass = undefined;
      throw error;
    }
  };

  const release = async (): Promise<void> => {
    if (target.password === undefined) return;
    holders -= 1;
    if (holders > 0 || !askpass) return;
    const handle = askpass;
    askpass = undefined;
    await handle
      .then((entry) => entry.dispose())
      .catch(dropped('the sign-in helper of the last holder cannot be disposed of'));
  };

  /** Ends the lease whoever still holds it. */
  const dispose = () => {
    holders = 0;
    const handle = askpass;
    askpass = undefined;
    void handle
      ?.then((entry) => entry.dispose())
      .catch(dropped('the sign-in helper cannot be disposed of on release'));
  };

  return { acquire, release, dispose };
}

export type SshSignInLease = ReturnType<typeof createSshSignInLease>;
