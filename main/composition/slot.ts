/** A late-bound service: empty until the step that builds it fills it, once. */
export class Slot<T> {
  private value: T | undefined;
  constructor(private readonly name: string) {}
  fill(value: T): void {
    if (this.value !== undefined) throw new Error(`${this.name} is already initialized`);
    this.value = value;
  }
  get(): T | undefined {
    return this.value;
  }
}
