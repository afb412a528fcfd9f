// Opens and closes of one plugin's surface run one after another, each after the previous one has
// settled either way; different plugins run side by side.
export class PanelOperationSerializer {
  private readonly latest = new Map<string, Promise<unknown>>();

  run<T>(pluginId: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.latest.get(pluginId) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.latest.set(pluginId, settled);
    void settled.then(() => {
      if (this.latest.get(pluginId) === settled) this.latest.delete(pluginId);
    });
    return next;
  }
}
