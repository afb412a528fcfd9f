// What a page loaded on demand shows until it is ready: the one page placeholder.
export { PagePlaceholder as RouteLoadingView } from './conversation-view-pieces';
