// A value remembered for an object for as long as the object lives, kept on the object itself.
// A young-generation collection treats every value of a long-lived WeakMap as live, whatever its
// key: a WeakMap written at each streamed delta (a new list, projection or turn each time) would
// carry every version of the answer, its whole text included, past those collections until the
// next full one. A hidden property dies with its object. Objects that take no new property (frozen
// ones) fall back to a WeakMap; they are shared constants, not per-delta versions.
export class ObjectMemo<K extends object, V extends object> {
  private readonly slot: symbol;
  private readonly sealed = new WeakMap<K, V>();

  constructor(name: string) {
    this.slot = Symbol(name);
  }

  get(key: K): V | undefined {
    const held: unknown = Reflect.get(key, this.slot);
    return held === undefined ? this.sealed.get(key) : (held as V);
  }

  set(key: K, value: V): void {
    // A key frozen after it was first remembered keeps that value: what is remembered is derived
    // from the key alone, so it is the same one.
    if (Object.hasOwn(key, this.slot)) Reflect.set(key, this.slot, value);
    // Not enumerable: copies, equality checks and serialisation never see it.
    else if (Object.isExtensible(key))
      Object.defineProperty(key, this.slot, { value, writable: true, configurable: true });
    else this.sealed.set(key, value);
  }
}
