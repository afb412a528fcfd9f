// The remote host's credentials: one single-use pairing token at a time, and the device tokens
// handed out over a pairing connection. Only digests are held, so a token cannot be read back
// out of the process.
import { createHash, randomBytes } from 'node:crypto';

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export interface HostTokens {
  /** What a presented token is: a device's, the pairing token (used up by this), or neither. */
  admit(token: string): 'device' | 'pairing' | undefined;
  /** A new device token, for a pairing connection. */
  issueDeviceToken(): string;
  /** A new single-use pairing token, replacing any unused one. */
  issuePairingToken(): { token: string; expiresAt: string };
}

export function createHostTokens(now: () => number, pairingLifetimeMs: number): HostTokens {
  const deviceTokens = new Set<string>();
  let pairing: { digest: string; expiresAt: number } | undefined;
  return {
    admit(token) {
      if (token === '') return undefined;
      if (deviceTokens.has(digest(token))) return 'device';
      if (!pairing || pairing.expiresAt <= now() || pairing.digest !== digest(token)) return undefined;
      pairing = undefined;
      return 'pairing';
    },
    issueDeviceToken() {
      const deviceToken = randomBytes(32).toString('base64url');
      deviceTokens.add(digest(deviceToken));
      return deviceToken;
    },
    issuePairingToken() {
      const token = randomBytes(24).toString('base64url');
      const expiresAt = now() + pairingLifetimeMs;
      pairing = { digest: digest(token), expiresAt };
      return { token, expiresAt: new Date(expiresAt).toISOString() };
    },
  };
}
