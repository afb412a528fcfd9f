// One user of the microphone at a time: a dictation or a live call. A dictation's lease counts as
// free once that dictation is no longer active, so a call never waits on a late release.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

export type MicrophoneOwner = 'dictation' | 'live';

export interface MicrophoneLease {
  owner: MicrophoneOwner;
  token: string;
}

export class MicrophoneLeaseRegistry {
  private lease: MicrophoneLease | undefined;

  constructor(private readonly isDictationActive: () => boolean) {}

  private dropStale(): void {
    if (this.lease?.owner === 'dictation' && !this.isDictationActive()) this.lease = undefined;
  }

  acquire(owner: MicrophoneOwner, token: string): () => void {
    this.dropStale();
    const held = this.lease;
    if (held && (held.owner !== owner || held.token !== token))
      throw codedError(ErrorCodes.LIVE_MICROPHONE_BUSY, 'The microphone is already in use');
    this.lease = { owner, token };
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this.lease?.owner === owner && this.lease.token === token) this.lease = undefined;
    };
  }

  isHeld(): boolean {
    this.dropStale();
    return this.lease !== undefined;
  }

  current(): MicrophoneLease | undefined {
    return this.lease && { ...this.lease };
  }
}
