// The listener side of the shell's pages, windows and application, written once for the shell over
// Chromium and the in-memory one: each keeps its own way of raising the events.
import type {
  ActivateInfo,
  DidFailLoadDetails,
  Disposer,
  PageDialogDetails,
  PreventableEvent,
  RenderProcessGoneDetails,
  ReservedKeyInput,
  SecondInstanceInfo,
  ShellApp,
  ShellPage,
  ShellWindow,
  WindowEventName,
} from './desktop-shell';
import { Listeners, createPreventableEvent } from './listeners';

type PageSubscriptions =
  | 'onDidStartLoading'
  | 'onDidFinishLoad'
  | 'onDidFailLoad'
  | 'onDidNavigate'
  | 'onRenderProcessGone'
  | 'onPageDialog'
  | 'onReservedKey'
  | 'onDroppedPaths'
  | 'onDestroyed';

/** A page's listener lists; the page raises them as its engine reports. */
export abstract class PageListenerSet implements Pick<ShellPage, PageSubscriptions> {
  readonly startLoading = new Listeners<[]>();
  readonly finishLoad = new Listeners<[]>();
  readonly failLoad = new Listeners<[DidFailLoadDetails]>();
  readonly navigate = new Listeners<[string, boolean]>();
  readonly processGone = new Listeners<[RenderProcessGoneDetails]>();
  readonly pageDialog = new Listeners<[PageDialogDetails]>();
  readonly destroyedListeners = new Listeners<[]>();
  readonly reservedKey = new Listeners<[ReservedKeyInput]>();
  readonly droppedPaths = new Listeners<[string[]]>();

  onDidStartLoading(listener: () => void): Disposer {
    return this.startLoading.add(listener);
  }
  onDidFinishLoad(listener: () => void): Disposer {
    return this.finishLoad.add(listener);
  }
  onDidFailLoad(listener: (details: DidFailLoadDetails) => void): Disposer {
    return this.failLoad.add(listener);
  }
  onDidNavigate(listener: (url: string, isMainFrame: boolean) => void): Disposer {
    return this.navigate.add(listener);
  }
  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): Disposer {
    return this.processGone.add(listener);
  }
  onPageDialog(listener: (details: PageDialogDetails) => void): Disposer {
    return this.pageDialog.add(listener);
  }
  onDestroyed(listener: () => void): Disposer {
    return this.destroyedListeners.add(listener);
  }
  onReservedKey(listener: (input: ReservedKeyInput) => void): Disposer {
    return this.reservedKey.add(listener);
  }
  onDroppedPaths(listener: (paths: string[]) => void): Disposer {
    return this.droppedPaths.add(listener);
  }
}

/** A window's listener lists, and the close that its listeners may hold. */
export abstract class WindowListenerSet implements Pick<
  ShellWindow,
  'onClose' | 'onClosed' | 'on' | 'close'
> {
  protected readonly closeListeners = new Listeners<[PreventableEvent]>();
  protected readonly closedListeners = new Listeners<[]>();
  private readonly events = new Map<WindowEventName, Listeners<[]>>();

  abstract isDestroyed(): boolean;
  abstract destroy(): void;

  protected emit(event: WindowEventName): void {
    this.events.get(event)?.emit();
  }

  /** Destroys the window unless a close listener holds it. */
  close(): void {
    if (this.isDestroyed()) return;
    const event = createPreventableEvent();
    this.closeListeners.emit(event);
    if (!event.defaultPrevented) this.destroy();
  }
  onClose(listener: (event: PreventableEvent) => void): Disposer {
    return this.closeListeners.add(listener);
  }
  onClosed(listener: () => void): Disposer {
    return this.closedListeners.add(listener);
  }
  on(event: WindowEventName, listener: () => void): Disposer {
    let list = this.events.get(event);
    if (!list) this.events.set(event, (list = new Listeners()));
    return list.add(listener);
  }
}

type AppSubscriptions =
  | 'onBeforeQuit'
  | 'onWillQuit'
  | 'onWindowAllClosed'
  | 'onActivate'
  | 'onDidBecomeActive'
  | 'onQuit'
  | 'onSecondInstance';

/** The application-wide listener lists of a shell. */
export class AppListenerSet {
  readonly beforeQuit = new Listeners<[PreventableEvent]>();
  readonly willQuit = new Listeners<[PreventableEvent]>();
  readonly allClosed = new Listeners<[]>();
  readonly activate = new Listeners<[ActivateInfo]>();
  readonly becameActive = new Listeners<[]>();
  readonly quit = new Listeners<[number]>();
  readonly secondInstance = new Listeners<[SecondInstanceInfo]>();
  readonly windowCreated = new Listeners<[ShellWindow]>();
  readonly themeUpdated = new Listeners<[]>();
  readonly displaysChanged = new Listeners<[]>();

  /** The subscriptions of `ShellApp` over these lists. */
  appSubscriptions(): Pick<ShellApp, AppSubscriptions> {
    return {
      onBeforeQuit: (listener) => this.beforeQuit.add(listener),
      onWillQuit: (listener) => this.willQuit.add(listener),
      onWindowAllClosed: (listener) => this.allClosed.add(listener),
      onActivate: (listener) => this.activate.add(listener),
      onDidBecomeActive: (listener) => this.becameActive.add(listener),
      onQuit: (listener) => this.quit.add(listener),
      onSecondInstance: (listener) => this.secondInstance.add(listener),
    };
  }
}
