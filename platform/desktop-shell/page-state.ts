// The state a page keeps for itself and the getters that read it, shared by the browser-backed
// page and the in-memory one tests use, so both answer the same way.
import { PageListenerSet } from './shell-listener-sets';

export abstract class PageStateSet extends PageListenerSet {
  protected url: string;
  protected title = '';
  protected loading = false;
  protected destroyed = false;
  protected zoomFactor = 1;

  protected constructor(initialUrl: string) {
    super();
    this.url = initialUrl;
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
}
