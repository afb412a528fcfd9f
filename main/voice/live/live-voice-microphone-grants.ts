// The page may open the microphone only while its own call holds the lease. Grants follow the
// reservation: applied again whenever a call takes or gives up the microphone.
import type { LiveOwner } from './live-call-state';
import type { LiveOwnerLookup, LiveWindowLike } from './live-voice-owner';

export interface LivePermissionRequest {
  page: { id: number } | undefined;
  permission: string;
  mediaTypes?: string[];
}

export interface LiveMicrophoneGrantsDeps {
  getMainWindow(): LiveWindowLike | undefined;
  owners: Pick<LiveOwnerLookup, 'fromWebContents'>;
  hasMicrophoneReservation(owner: LiveOwner): boolean;
  refreshPermissions?: (() => Promise<void>) | undefined;
}

export interface LiveMicrophoneGrants {
  /** Applies the grants again when the main window's reservation changed. */
  follow(): void;
  /** Settles once the grants last applied are in place. */
  applied(): Promise<void>;
  answer(request: LivePermissionRequest): boolean;
}

export function createLiveMicrophoneGrants(deps: LiveMicrophoneGrantsDeps): LiveMicrophoneGrants {
  let reserved = false;
  let applied: Promise<void> = Promise.resolve();
  const reservedFor = (pageId: number) => {
    const owner = deps.owners.fromWebContents(deps.getMainWindow(), pageId);
    return owner !== undefined && deps.hasMicrophoneReservation(owner);
  };
  return {
    follow() {
      const pageId = deps.getMainWindow()?.page.id;
      const now = pageId !== undefined && reservedFor(pageId);
      if (now === reserved) return;
      reserved = now;
      applied = deps.refreshPermissions?.() ?? Promise.resolve();
    },
    applied: () => applied,
    // The shell grants per origin without naming a page; that grant stands for the main window's page.
    answer(request) {
      if (request.permission === 'clipboard-sanitized-write') return true;
      if (request.permission !== 'media') return false;
      if (request.mediaTypes?.some((type) => type !== 'audio')) return false;
      const pageId = request.page?.id ?? deps.getMainWindow()?.page.id;
      return pageId !== undefined && reservedFor(pageId);
    },
  };
}
