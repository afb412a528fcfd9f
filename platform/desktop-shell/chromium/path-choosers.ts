// File and folder pickers: the desktop's portal chooser where it answers, else zenity or kdialog,
// else the picker drawn inside the window.
import type {
  InPagePickerSource,
  OpenDialogOptions,
  OpenDialogResult,
  PendingDialog,
  SaveDialogResult,
  ShellDialogs,
  ShellWindow,
} from '../desktop-shell';
import {
  kdialogOpenArgs,
  kdialogSaveArgs,
  runChooser,
  zenityOpenArgs,
  zenitySaveArgs,
} from './chooser-commands';
import type { DialogRegistry, ShownDialog } from '../dialog-registry';
import type { DialogServiceHooks } from './dialog-service-hooks';
import { pickInPage } from './in-page-path-picker';
import type { PortalRequest } from './portal-file-chooser';

type Paths = string[] | undefined;

interface FallbackRequest {
  window: ShellWindow | undefined;
  kind: 'open' | 'save';
  title: string;
  defaultPath: string;
  nativeArgs: { zenity: string[]; kdialog: (home: string) => string[] };
  options: Pick<OpenDialogOptions, 'properties' | 'filters'>;
}

export interface PathChooserDeps {
  hooks: DialogServiceHooks;
  registry: DialogRegistry;
  pickerSource: () => InPagePickerSource;
}

/** Closes whichever of the choosers tried in turn is showing now. */
function closable<R>(run: (shown: (close: () => void) => void, isClosed: () => boolean) => Promise<R>) {
  let closed = false;
  let closeShown = () => {};
  const result = run(
    (close) => {
      closeShown = close;
    },
    () => closed,
  );
  return {
    result,
    close: () => {
      closed = true;
      closeShown();
    },
  };
}

export function createPathChoosers({
  hooks,
  registry,
  pickerSource,
}: PathChooserDeps): Pick<ShellDialogs, 'showOpenDialog' | 'showSaveDialog'> {
  function inPage({ window, kind, title, defaultPath, options }: FallbackRequest): ShownDialog<Paths> {
    const wanted = options.properties ?? ['openFile'];
    return closable(async (shown, isClosed) => {
      const recent = await pickerSource()
        .recentFolders()
        .catch(() => []);
      if (isClosed()) return undefined;
      const picked = pickInPage((spec) => hooks.showInPage(window, spec), {
        kind,
        title,
        appName: hooks.appName(),
        defaultPath,
        home: hooks.home(),
        files: kind === 'save' || wanted.includes('openFile') || !wanted.includes('openDirectory'),
        folders: kind === 'open' && wanted.includes('openDirectory'),
        multiple: kind === 'open' && wanted.includes('multiSelections'),
        filters: options.filters,
        hidden: wanted.includes('showHiddenFiles'),
        texts: pickerSource().texts(),
        recent,
      });
      shown(picked.close);
      return picked.result;
    });
  }

  /** zenity, kdialog, or the page's own picker, in that order. */
  function fallbackChooser(request: FallbackRequest): ShownDialog<Paths> {
    const native = hooks.zenity
      ? { program: hooks.zenity, args: request.nativeArgs.zenity }
      : hooks.kdialog
        ? { program: hooks.kdialog, args: request.nativeArgs.kdialog(hooks.home()) }
        : undefined;
    if (!native) return inPage(request);
    const run = runChooser(native.program, native.args);
    return {
      result: run.output.then(({ code, stdout }) =>
        code === 0 ? stdout.split('\n').filter((line) => line !== '') : undefined,
      ),
      close: () => run.child.kill(),
    };
  }

  /** Windows showing a picker now: one at a time each, so that requests cannot pile pickers up. */
  const picking = new Set<ShellWindow | undefined>();

  /**
   * The portal's chooser first; one that is missing or fails hands over to the fallback. A request
   * while the window already shows a picker is answered as cancelled at once.
   */
  function pathPicker<R>(
    portalRequest: PortalRequest,
    fallback: FallbackRequest,
    fromPaths: (paths: Paths) => R,
    make: (answer: (result: R) => void) => PendingDialog,
  ): Promise<R> {
    const { window } = fallback;
    if (picking.has(window)) {
      hooks.log('path picker already open', { kind: fallback.kind });
      return Promise.resolve(fromPaths(undefined));
    }
    picking.add(window);
    const answered = registry.open<R>(make, () =>
      closable(async (shown, isClosed) => {
        const viaPortal = hooks.portal?.show(portalRequest);
        if (viaPortal) shown(viaPortal.close);
        const outcome = viaPortal ? await viaPortal.outcome : undefined;
        if (outcome?.kind === 'chosen') return fromPaths(outcome.paths);
        if (outcome?.kind === 'cancelled' || isClosed()) return fromPaths(undefined);
        if (outcome) hooks.log('desktop file chooser unavailable', { reason: outcome.reason });
        const chooser = fallbackChooser(fallback);
        shown(chooser.close);
        return fromPaths(await chooser.result);
      }),
    );
    return answered.finally(() => picking.delete(window));
  }

  return {
    showOpenDialog(window, options) {
      const title = options.title ?? '';
      return pathPicker<OpenDialogResult>(
        { method: 'OpenFile', title, options },
        {
          window,
          kind: 'open',
          title,
          defaultPath: options.defaultPath ?? '',
          nativeArgs: { zenity: zenityOpenArgs(options), kdialog: (home) => kdialogOpenArgs(options, home) },
          options,
        },
        (paths) =>
          paths?.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] },
        (answer) => ({ kind: 'open', window, options, answer }),
      );
    },
    showSaveDialog(window, options) {
      const title = options.title ?? '';
      return pathPicker<SaveDialogResult>(
        { method: 'SaveFile', title, options },
        {
          window,
          kind: 'save',
          title,
          defaultPath: options.defaultPath ?? '',
          nativeArgs: { zenity: zenitySaveArgs(options), kdialog: (home) => kdialogSaveArgs(options, home) },
          options: { filters: options.filters },
        },
        (paths) => {
          const filePath = paths?.[0]?.trim();
          return filePath ? { canceled: false, filePath } : { canceled: true };
        },
        (answer) => ({ kind: 'save', window, options, answer }),
      );
    },
  };
}
