// The page sessions of named partitions, as both shells keep them: a request filter and the two
// permission handlers per partition. The shell over Chromium consults the filter on each request
// of a partition's pages and turns the handlers' answers into the browser's permission settings.
import type {
  PageRequestDetails,
  PermissionCheck,
  PermissionRequest,
  ShellPartitionSession,
  ShellPartitionSessions,
} from './desktop-shell';

type RequestFilter = (details: PageRequestDetails) => boolean;
type RequestHandler = (request: PermissionRequest) => boolean;
type CheckHandler = (check: PermissionCheck) => boolean;

/** The permissions a page may ask for, each with the browser's name and what the handlers see. */
export const PARTITION_PERMISSIONS: ReadonlyArray<{
  browserName: string;
  permission: PermissionRequest['permission'];
  mediaType?: 'audio' | 'video';
}> = [
  { browserName: 'microphone', permission: 'media', mediaType: 'audio' },
  { browserName: 'camera', permission: 'media', mediaType: 'video' },
  { browserName: 'notifications', permission: 'notifications' },
  { browserName: 'geolocation', permission: 'geolocation' },
  { browserName: 'clipboard-read', permission: 'clipboard-read' },
  { browserName: 'midi', permission: 'midi' },
  { browserName: 'display-capture', permission: 'display-capture' },
];

export class PartitionSession implements ShellPartitionSession {
  private filter: RequestFilter | null = null;
  private requestHandler: RequestHandler | null = null;
  private checkHandler: CheckHandler | null = null;

  constructor(
    readonly partition: string,
    private readonly onPermissionsChanged: (session: PartitionSession) => void,
  ) {}

  setRequestFilter(filter: RequestFilter | null): void {
    this.filter = filter;
  }
  setPermissionRequestHandler(handler: RequestHandler | null): void {
    this.requestHandler = handler;
    this.onPermissionsChanged(this);
  }
  setPermissionCheckHandler(handler: CheckHandler | null): void {
    this.checkHandler = handler;
    this.onPermissionsChanged(this);
  }

  /** Whether a request may go; a filter that throws cancels it. */
  admits(details: PageRequestDetails): boolean {
    if (!this.filter) return true;
    try {
      return this.filter(details) === true;
    } catch {
      return false;
    }
  }

  hasFilter(): boolean {
    return this.filter !== null;
  }

  /** The browser's names of the permissions both handlers allow for an origin. */
  grantedFor(origin: string): string[] {
    const granted: string[] = [];
    for (const entry of PARTITION_PERMISSIONS) {
      const media = entry.mediaType ? { mediaTypes: [entry.mediaType] } : {};
      const check = entry.mediaType ? { mediaType: entry.mediaType } : {};
      try {
        const asked = this.requestHandler?.({
          page: undefined,
          permission: entry.permission,
          origin,
          ...media,
        });
        const checked = this.checkHandler?.({ permission: entry.permission, origin, ...check });
        if (asked === true && checked === true) granted.push(entry.browserName);
      } catch {
        // A handler that fails grants nothing.
      }
    }
    return granted;
  }
}

export class PartitionSessions implements ShellPartitionSessions {
  private readonly sessions = new Map<string, PartitionSession>();

  constructor(private readonly onPermissionsChanged: (session: PartitionSession) => void = () => undefined) {}

  fromPartition(partition: string): PartitionSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new PartitionSession(partition, (changed) => this.onPermissionsChanged(changed));
      this.sessions.set(partition, session);
    }
    return session;
  }

  /** The session of a partition when one was asked for. */
  existing(partition: string): PartitionSession | undefined {
    return this.sessions.get(partition);
  }
}
