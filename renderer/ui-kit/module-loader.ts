// A part of the page loaded on demand, once: every caller shares the one load, a failed load may be
// tried again, and once the module has arrived it is at hand without waiting, so a view can draw it
// in its first render instead of suspending for a turn.
export interface ModuleLoader<Module> {
  load(): Promise<Module>;
  /** The module once it has arrived, else undefined (also after a failed load). */
  loaded(): Module | undefined;
}

export function moduleLoader<Module>(importModule: () => Promise<Module>): ModuleLoader<Module> {
  let module: Module | undefined;
  let loading: Promise<Module> | undefined;
  return {
    load() {
      loading ??= importModule().then(
        (arrived) => (module = arrived),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}
