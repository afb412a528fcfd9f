// Whether a trusted user input event is being dispatched in this frame. The getters are taken when
// this module first runs, before any plugin code, so plugin code cannot stand in for them.
import { USER_GESTURE_EVENTS } from '../plugin-slots/plugin-action-channel';

type Getter<T> = (this: unknown) => T;

export function captureGestureTest(view: Window & typeof globalThis): () => boolean {
  // The window's attributes live on the global object itself, not on its prototype.
  const eventGetter = (
    Object.getOwnPropertyDescriptor(view, 'event') ??
    Object.getOwnPropertyDescriptor(view.Window.prototype, 'event')
  )?.get as Getter<Event | undefined> | undefined;
  const trustedGetter = Object.getOwnPropertyDescriptor(new view.Event('probe'), 'isTrusted')?.get as
    Getter<boolean> | undefined;
  const typeGetter = Object.getOwnPropertyDescriptor(view.Event.prototype, 'type')?.get as
    Getter<string> | undefined;
  const call = Function.prototype.call;
  const apply = <T>(getter: Getter<T>, target: unknown): T => call.call(getter, target) as T;
  const gestures: Readonly<Record<string, true>> = Object.freeze(
    Object.assign(
      Object.create(null) as Record<string, true>,
      ...USER_GESTURE_EVENTS.map((type) => ({ [type]: true })),
    ),
  );
  return () => {
    if (!eventGetter || !trustedGetter || !typeGetter) return false;
    try {
      const event = apply(eventGetter, view);
      if (!event) return false;
      return apply(trustedGetter, event) === true && gestures[apply(typeGetter, event)] === true;
    } catch {
      return false;
    }
  };
}
