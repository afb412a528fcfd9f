// The part of the pure-JavaScript X11 client this shell uses; the package ships no types.
declare module 'x11' {
  export interface X11Error extends Error {
    error: number;
    seq: number;
  }
  export type VoidCallback = (error: X11Error | null) => boolean | void;
  export type ReplyCallback<T> = (error: X11Error | null, reply: T) => boolean | void;
  export interface X11Event {
    name: string;
    keycode?: number;
    buttons?: number;
    wid?: number;
    overrideRedirect?: boolean;
    /** CreateNotify: the new window's parent. */
    parent?: number;
    /** PropertyNotify: the property that changed. */
    atom?: number;
    /** MapNotify, DestroyNotify: the window the event was reported on (the window itself or its parent). */
    event?: number;
  }
  export interface X11Screen {
    root: number;
  }
  export interface X11Display {
    screen: X11Screen[];
    min_keycode: number;
    max_keycode: number;
  }
  export interface XineramaExtension {
    QueryScreens(
      callback: ReplyCallback<Array<{ x: number; y: number; width: number; height: number }>>,
    ): void;
  }
  export interface X11Client {
    /** The client's atom cache by name, and names by atom. */
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
    require(name: 'xinerama', callback: (error: Error | null, ext: XineramaExtension) => void): void;
    QueryPointer(window: number, callback: ReplyCallback<{ rootX: number; rootY: number }>): void;
    GrabKey(
      window: number,
      ownerEvents: number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      callback: VoidCallback,
    ): void;
    UngrabKey(window: number, keycode: number, modifiers: number): void;
    GetKeyboardMapping(first: number, count: number, callback: ReplyCallback<number[][]>): void;
    GetModifierMapping(callback: ReplyCallback<number[][]>): void;
    InternAtom(onlyIfExists: boolean, name: string, callback: ReplyCallback<number>): void;
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: number,
      data: number[] | Buffer,
    ): void;
    AllocID(): number;
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: { eventMask?: number; backgroundPixel?: number },
    ): void;
    MapWindow(window: number): void;
    ChangeWindowAttributes(window: number, values: { eventMask?: number }, callback?: VoidCallback): void;
    QueryTree(
      window: number,
      callback: ReplyCallback<{ root: number; parent: number; children: number[] }>,
    ): void;
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: ReplyCallback<{ type: number; format: number; data: Buffer }>,
    ): void;
    GrabServer(): void;
    UngrabServer(): void;
    GetSelectionOwner(selection: number, callback: ReplyCallback<number>): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
    sync(): Promise<void>;
    close(callback?: () => void): void;
    on(event: 'event', listener: (event: X11Event) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
  }
  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: X11Display) => void,
  ): X11Client;
  const x11: { createClient: typeof createClient };
  export default x11;
}
