// Where one page's top document may go, and the loads the shell waits for: a load ends when the
// browser reports its document loaded, told apart from older documents by the loader id.
import type { CdpParams } from './cdp-connection';
import type { DidFailLoadDetails } from '../desktop-shell';

/** The page engine's codes of the network errors a page load may end with (-2: any other). */
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_EMPTY_RESPONSE: -324,
};

export function netErrorCode(errorText: string): number {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0];
  return (name === undefined ? undefined : NET_ERROR_CODES[name]) ?? -2;
}

/** A navigation's address as its document request carries it: without the fragment. */
const withoutFragment = (url: string): string => url.split('#', 1)[0] ?? url;

/** The application origin or a custom scheme's origin: the only places a bridge may connect. */
export function isServedOrigin(origin: string): boolean {
  return /^http:\/\/[a-z][a-z0-9-]{0,40}\.orvu\.localhost$/.test(origin);
}

export function isServedUrl(url: string): boolean {
  try {
    return isServedOrigin(new URL(url).origin);
  } catch {
    return false;
  }
}

export class PageNavigation {
  private navigationHandler: ((url: string) => boolean) | null = null;
  /** Addresses the shell itself is loading; their document requests are not the page's doing. */
  private readonly shellNavigations = new Set<string>();
  /** Loads waited for, by the loader (document) id that the navigation answered. */
  private readonly loadWaiters = new Map<string, Array<() => void>>();
  /** Loader ids that finished loading lately, for answers that arrive after their load. */
  private readonly loadedLoaders: string[] = [];
  /** The loader id of the main frame's committed document. */
  private committedLoader: string | undefined;
  /** The origin of the last address the shell itself loaded here. */
  private loadedOrigin: string | undefined;

  constructor(
    private readonly page: {
      currentUrl(): string;
      navigate(params: CdpParams): Promise<CdpParams>;
      failed(details: DidFailLoadDetails): void;
    },
  ) {}

  setHandler(handler: ((url: string) => boolean) | null): void {
    this.navigationHandler = handler;
  }

  /** The main frame committed the document of `loaderId`. */
  committed(loaderId: string | undefined): void {
    this.committedLoader = loaderId;
  }

  documentLoaded(loaderId: string): void {
    this.loadedLoaders.push(loaderId);
    if (this.loadedLoaders.length > 20) this.loadedLoaders.shift();
    const current = loaderId === this.committedLoader;
    for (const [id, waiters] of [...this.loadWaiters]) {
      // The current document's load also ends waits for navigations it superseded; a late load
      // of an older document ends only its own.
      if (id !== loaderId && !(current && id !== this.committedLoader)) continue;
      this.loadWaiters.delete(id);
      for (const resolve of waiters) resolve();
    }
  }

  /** The page is gone: every load waited for ends. */
  release(): void {
    for (const waiters of this.loadWaiters.values()) for (const resolve of waiters) resolve();
    this.loadWaiters.clear();
  }

  /**
   * Whether the top-level document may go to `url`: the shell's own origins, or the origin of the
   * address the shell last loaded; a link or script of the page leads nowhere else.
   */
  mayNavigateTo(url: string): boolean {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    if (!isServedOrigin(origin) && origin !== this.loadedOrigin) return false;
    const address = withoutFragment(url);
    // A reload (the shell's or the page's own) stays on its document.
    if (this.shellNavigations.delete(address) || address === withoutFragment(this.page.currentUrl()))
      return true;
    if (!this.navigationHandler) return true;
    try {
      return this.navigationHandler(url);
    } catch {
      return false;
    }
  }

  /** Navigates and completes when the new document has loaded. */
  async load(url: string): Promise<void> {
    let origin: string | undefined;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = undefined;
    }
    // An opaque origin ("null") stands for no place a later navigation could be checked against.
    this.loadedOrigin = origin === 'null' ? undefined : origin;
    this.shellNavigations.add(withoutFragment(url));
    const result = await this.page.navigate({ url });
    if (typeof result.errorText === 'string' && result.errorText) {
      this.page.failed({
        errorCode: netErrorCode(result.errorText),
        errorDescription: result.errorText,
        url,
        isMainFrame: true,
      });
      throw new Error(`${result.errorText} (${url})`);
    }
    const loaderId = result.loaderId;
    if (typeof loaderId !== 'string' || !loaderId) return; // same-document navigation
    if (this.loadedLoaders.includes(loaderId)) return;
    await new Promise<void>((resolve) => {
      const waiters = this.loadWaiters.get(loaderId) ?? [];
      waiters.push(resolve);
      this.loadWaiters.set(loaderId, waiters);
    });
  }
}
