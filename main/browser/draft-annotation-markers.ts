// The latest draft markers of the agent's browser, one payload for the whole process, and the one
// listener that hands each new payload to the browser's surfaces.
import type { AnnotationMarkers } from './annotation-markers';

let latest: AnnotationMarkers | null = null;
let publisher: (payload: AnnotationMarkers) => void = () => undefined;

export function rememberDraftAnnotationMarkers(payload: AnnotationMarkers): void {
  latest = payload;
  publisher(payload);
}

export function readDraftAnnotationMarkers(): AnnotationMarkers | null {
  return latest;
}

export function setDraftAnnotationPublisher(listener: (payload: AnnotationMarkers) => void): void {
  publisher = listener;
}
