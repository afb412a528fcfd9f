// The state a window keeps for itself and the getters that read it, shared by the browser-backed
// window and the in-memory one tests use, so both answer the same way.
import type { Rectangle, Size, WindowOptions } from './desktop-shell';
import { WindowListenerSet } from './shell-listener-sets';

export abstract class WindowStateSet extends WindowListenerSet {
  protected bounds: Rectangle;
  protected minimumSize: Size;
  protected title: string;
  protected visible: boolean;
  protected focused = false;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected destroyed = false;

  protected constructor(options: WindowOptions, defaultSize: Size) {
    super();
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? defaultSize.width,
      height: options.height ?? defaultSize.height,
    };
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.title = options.title ?? '';
    this.visible = options.show ?? true;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  getContentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }
  getMinimumSize(): Size {
    return { ...this.minimumSize };
  }
}
