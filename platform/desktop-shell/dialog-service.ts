// Message boxes and file pickers: the desktop's portal chooser for paths where it answers, zenity
// (or kdialog for paths) where it exists and a display is there, otherwise a dialog drawn inside
// the window concerned. Every open dialog is also listed for the test driver,
// which can answer it in the user's place.
import { execFile } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type {
  Disposer,
  FileFilter,
  InPagePickerSource,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PendingDialog,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDialogDriver,
  ShellDialogs,
  ShellWindow,
} from './desktop-shell';
import type { InPageDialog, InPageDialogSpec } from './in-page-dialog-spec';
import { ENGLISH_PICKER_TEXTS, pickInPage } from './in-page-path-picker';
import { Listeners } from './listeners';
import type { PortalFileChooser, PortalRequest } from './portal-file-chooser';

export type {
  InPageBrowser,
  InPageDialog,
  InPageDialogAnswer,
  InPageDialogSpec,
} from './in-page-dialog-spec';

/**
 * Hooks are consulted again for each dialog, so changing a value such as zenity on the object
 * affects the next dialog opened, not those already showing.
 */
export interface DialogServiceHooks {
  /**
   * Undefined or an empty string counts as missing: message boxes are then drawn in the page, and
   * path pickers go on to kdialog.
   */
  zenity: string | undefined;
  /** The KDE chooser, used for path pickers where zenity is missing. */
  kdialog?: string | undefined;
  home: () => string;
  appName: () => string;
  /** The desktop's own chooser on the session bus, tried before the programs above. */
  portal?: PortalFileChooser | undefined;
  showInPage: (window: ShellWindow | undefined, spec: InPageDialogSpec) => InPageDialog;
  log: (message: string, data: Record<string, unknown>) => void;
}

/**
 * The --switch option drops zenity's own OK and Cancel, leaving just the extra buttons, and zenity
 * prints the label of the one pressed. showMessageBox turns that label back into an index, so
 * labels must go in unaltered.
 */
export function zenityMessageBoxArgs(options: MessageBoxOptions, title: string): string[] {
  // An empty list also becomes OK, since --switch would otherwise leave a box with no button.
  // showMessageBox applies the same default and the two must agree for the label lookup to work.
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  return [
    '--question',
    '--switch',
    '--no-markup',
    `--title=${options.title ?? title}`,
    `--text=${text}`,
    ...(options.type === 'error' || options.type === 'warning' ? [`--icon-name=dialog-${options.type}`] : []),
    ...buttons.map((label) => `--extra-button=${label}`),
  ];
}

/**
 * A filter named Images with png and jpg becomes "--file-filter=Images | *.png *.jpg". A bare *
 * stays as it is, because *.* would hide files whose names have no dot.
 */
function fileFilterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (filter) =>
      `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`,
  );
}

/**
 * The newline separator replaces zenity's default of a vertical bar, because fallbackChooser
 * splits the output on newlines. When both openDirectory and openFile are asked for, --directory
 * is still passed, whereas kdialogOpenArgs picks files in that case.
 */
export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  const properties = options.properties ?? ['openFile'];
  return [
    '--file-selection',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(properties.includes('openDirectory') ? ['--directory'] : []),
    ...(properties.includes('multiSelections') ? ['--multiple', '--separator=\n'] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...fileFilterArgs(options.filters),
  ];
}

export function zenitySaveArgs(options: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...fileFilterArgs(options.filters),
  ];
}

/** A KDE filter list: one `patterns|label` entry a line. */
function kdialogFilter(filters: FileFilter[] | undefined): string[] {
  // No filters gives an empty list, so spreading it adds no argument at all rather than an empty
  // one.
  if (!filters?.length) return [];
  // All entries travel in a single argument, for example "*.png *.jpg|Images" and "*|All" joined
  // by a newline.
  return [
    filters
      .map(
        (filter) =>
          `${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}|${filter.name}`,
      )
      .join('\n'),
  ];
}

export function kdialogOpenArgs(options: OpenDialogOptions, home: string): string[] {
  const properties = options.properties ?? ['openFile'];
  const title = options.title ? ['--title', options.title] : [];
  // The start path is positional in kdialog, so one must be present before the filter; an empty
  // default path falls back to home as well.
  const start = options.defaultPath || home;
  // Only a request for folders without files takes this branch, which leaves out the filters and
  // multiple selection.
  if (properties.includes('openDirectory') && !properties.includes('openFile')) {
    return [...title, '--getexistingdirectory', start];
  }
  // With --separate-output each chosen path gets its own line, the form fallbackChooser expects,
  // so paths containing spaces stay whole.
  return [
    ...title,
    ...(properties.includes('multiSelections') ? ['--multiple', '--separate-output'] : []),
    '--getopenfilename',
    start,
    ...kdialogFilter(options.filters),
  ];
}

export function kdialogSaveArgs(options: SaveDialogOptions, home: string): string[] {
  return [
    ...(options.title ? ['--title', options.title] : []),
    '--getsavefilename',
    options.defaultPath || home,
    ...kdialogFilter(options.filters),
  ];
}

/**
 * Both message boxes and path pickers go through open, which owns the pending list and settles
 * each dialog once, whether the user, the driver or an abort signal answers first.
 */
export function createDialogService(hooks: DialogServiceHooks): ShellDialogs & { driver: ShellDialogDriver } {
  const pending: PendingDialog[] = [];
  const opened = new Listeners<[PendingDialog]>();
  // Stands in until setInPagePicker supplies another source: English texts and no recent folders.
  let pickerSource: InPagePickerSource = {
    texts: () => ENGLISH_PICKER_TEXTS,
    recentFolders: () => Promise.resolve([]),
  };

  // The output promise never rejects. A failed start or a killed program resolves with a code of
  // 1, so callers treat it like a dialog closed without a choice.
  function runChooser(
    program: string,
    args: string[],
  ): {
    output: Promise<{ code: number; stdout: string }>;
    child: ChildProcess;
  } {
    // The promise executor runs synchronously, so child is assigned before the return below.
    let child!: ChildProcess;
    const output = new Promise<{ code: number; stdout: string }>((resolve) => {
      child = execFile(program, args, { maxBuffer: 1024 * 1024 }, (error, stdout) => {
        // On a normal non-zero exit error.code is that number; when the program can't be started
        // it is a string such as ENOENT, and after a kill by signal it is null, so both of those
        // become 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout: String(stdout) });
      });
    });
    return { output, child };
  }

  /** Shows one dialog natively or in the page and lists it until it is answered. */
  function open<R>(
    make: (answer: (result: R) => void) => PendingDialog,
    show: () => { result: Promise<R>; close: () => void },
    withdrawn?: { signal: AbortSignal | undefined; answer: R },
  ): Promise<R> {
    return new Promise<R>((resolve) => {
      let settled = false;
      // A placeholder for an answer that arrives before show has returned the real close function.
      let close = () => {};
      const settle = (result: R) => {
        // Closing a dialog can make its own result arrive afterwards, for instance when a killed
        // chooser exits; that late result stops here.
        if (settled) return;
        settled = true;
        const index = pending.indexOf(dialog);
        if (index >= 0) pending.splice(index, 1);
        close();
        resolve(result);
      };
      // make may store answer but must not call it, because settle looks up dialog, which has no
      // value until make returns.
      const dialog = make(settle);
      // Listed before the listeners are told, so a listener that reads pending() finds the dialog
      // there.
      pending.push(dialog);
      opened.emit(dialog);
      const shown = show();
      close = shown.close;
      // A listener may have answered during emit, when close was still the placeholder. The dialog
      // has just been shown regardless, so it is taken down here.
      if (settled) close();
      // A rejection doesn't count as an answer: the dialog stays listed, and the driver or the
      // signal can still settle it.
      shown.result.then(settle, () => undefined);
      const signal = withdrawn?.signal;
      if (!signal || !withdrawn) return;
      // A signal that has already aborted won't fire its event again, so that case is settled
      // directly.
      if (signal.aborted) settle(withdrawn.answer);
      else signal.addEventListener('abort', () => settle(withdrawn.answer), { once: true });
    });
  }

  function showMessageBox(
    window: ShellWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? (buttons.length > 1 ? 0 : 0);
    hooks.log('message box', { title: options.title ?? '', message: options.message, buttons });
    return open<MessageBoxResult>(
      (answer) => ({ kind: 'message-box', window, options, answer }),
      () => {
        if (hooks.zenity) {
          const run = runChooser(hooks.zenity, zenityMessageBoxArgs(options, hooks.appName()));
          return {
            result: run.output.then(({ stdout }) => {
              // The exit code is ignored, as the printed label identifies the button. With buttons
              // Save and Discard, an output of "Discard" gives 1; empty output gives -1 and so
              // becomes cancelId. Equal labels resolve to the first of them.
              const index = buttons.indexOf(stdout.trim());
              return { response: index >= 0 ? index : cancelId, checkboxChecked: false };
            }),
            close: () => run.child.kill(),
          };
        }
        const dialog = hooks.showInPage(window, {
          title: options.title ?? hooks.appName(),
          message: options.message,
          detail: options.detail ?? '',
          buttons,
          defaultId: options.defaultId ?? 0,
          cancelId,
          ...(options.checkboxLabel
            ? { checkboxLabel: options.checkboxLabel, checkboxChecked: options.checkboxChecked ?? false }
            : {}),
        });
        return {
          result: dialog.answer.then((answer) => ({
            response: answer.response,
            checkboxChecked: answer.checkboxChecked,
          })),
          close: () => dialog.dismiss(),
        };
      },
      { signal: options.signal, answer: { response: cancelId, checkboxChecked: false } },
    );
  }

  /** The chooser of the desktop itself, zenity, kdialog, or the page's own, in that order. */
  function fallbackChooser(
    window: ShellWindow | undefined,
    kind: 'open' | 'save',
    title: string,
    defaultPath: string,
    nativeArgs: { zenity: string[]; kdialog: (home: string) => string[] },
    { properties, filters }: Pick<OpenDialogOptions, 'properties' | 'filters'>,
  ): { result: Promise<string[] | undefined>; close: () => void } {
    // The kdialog arguments come from a function because they need the home folder, which is
    // looked up only when kdialog is really used.
    const native = hooks.zenity
      ? { program: hooks.zenity, args: nativeArgs.zenity }
      : hooks.kdialog
        ? { program: hooks.kdialog, args: nativeArgs.kdialog(hooks.home()) }
        : undefined;
    if (native) {
      const run = runChooser(native.program, native.args);
      // A non-zero exit means nothing was chosen and gives undefined. Otherwise each line is a
      // path, and the filter drops the empty piece left by the trailing newline.
      return {
        result: run.output.then(({ code, stdout }) =>
          code === 0 ? stdout.split('\n').filter((line) => line !== '') : undefined,
        ),
        close: () => run.child.kill(),
      };
    }
    const wanted = properties ?? ['openFile'];
    let closed = false;
    let closeShown = () => {};
    const result = (async () => {
      // Recent folders are optional, so a failed lookup gives an empty list and the picker still
      // opens.
      const recent = await pickerSource.recentFolders().catch(() => []);
      // close may have been called during the lookup, when there was nothing on screen to remove;
      // without this check the picker would appear after its dialog was settled.
      if (closed) return undefined;
      // Properties of just openDirectory give folders without files, while a list naming neither
      // kind still gives files. Saving always means files, one at a time.
      const picked = pickInPage((spec) => hooks.showInPage(window, spec), {
        kind,
        title,
        appName: hooks.appName(),
        defaultPath,
        home: hooks.home(),
        files: kind === 'save' || wanted.includes('openFile') || !wanted.includes('openDirectory'),
        folders: kind === 'open' && wanted.includes('openDirectory'),
        multiple: kind === 'open' && wanted.includes('multiSelections'),
        filters,
        texts: pickerSource.texts(),
        recent,
      });
      closeShown = picked.close;
      return picked.result;
    })();
    return {
      result,
      close: () => {
        closed = true;
        closeShown();
      },
    };
  }

  // Tries the portal first and runs fallback only if the portal is absent or gives an outcome
  // other than chosen or cancelled. Both routes end in fromPaths, where undefined means no choice.
  function pathPicker<R>(
    portalRequest: PortalRequest,
    fallback: () => { result: Promise<string[] | undefined>; close: () => void },
    fromPaths: (paths: string[] | undefined) => R,
    make: (answer: (result: R) => void) => PendingDialog,
  ): Promise<R> {
    return open<R>(make, () => {
      let closed = false;
      let closeShown = () => {};
      const viaPortal = hooks.portal?.show(portalRequest);
      if (viaPortal) closeShown = viaPortal.close;
      const result = (async () => {
        // Without a portal nothing is awaited here, so the fallback is shown before this function
        // returns.
        const outcome = viaPortal ? await viaPortal.outcome : undefined;
        if (outcome?.kind === 'chosen') return fromPaths(outcome.paths);
        // A cancel in the portal is the user's answer, so no second chooser follows it. The closed
        // flag covers a dialog settled elsewhere while the portal was still waiting.
        if (outcome?.kind === 'cancelled' || closed) return fromPaths(undefined);
        if (outcome) hooks.log('desktop file chooser unavailable', { reason: outcome.reason });
        const shown = fallback();
        // From here close must reach the fallback instead of the portal request, which has already
        // finished.
        closeShown = shown.close;
        return fromPaths(await shown.result);
      })();
      return {
        result,
        close: () => {
          closed = true;
          closeShown();
        },
      };
    });
  }

  return {
    setInPagePicker(source) {
      // The source is read when an in-page picker starts, so a replacement also serves dialogs
      // opened later without recreating the service.
      pickerSource = source;
    },
    showMessageBox,
    showErrorBox(title, content) {
      hooks.log('error box', { title, content });
      // Nobody waits for the answer: the caller continues at once, and the box belongs to no
      // window.
      void showMessageBox(undefined, {
        type: 'error',
        title,
        message: title,
        detail: content,
        buttons: ['OK'],
      });
    },
    showOpenDialog(window, options) {
      const title = options.title ?? '';
      return pathPicker<OpenDialogResult>(
        { method: 'OpenFile', title, options },
        () =>
          fallbackChooser(
            window,
            'open',
            title,
            options.defaultPath ?? '',
            { zenity: zenityOpenArgs(options), kdialog: (home) => kdialogOpenArgs(options, home) },
            options,
          ),
        (paths) =>
          paths?.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] },
        (answer) => ({ kind: 'open', window, options, answer }),
      );
    },
    showSaveDialog(window, options) {
      const title = options.title ?? '';
      return pathPicker<SaveDialogResult>(
        { method: 'SaveFile', title, options },
        () =>
          fallbackChooser(
            window,
            'save',
            title,
            options.defaultPath ?? '',
            { zenity: zenitySaveArgs(options), kdialog: (home) => kdialogSaveArgs(options, home) },
            { filters: options.filters },
          ),
        (paths) => {
          // Only the first path counts, and a blank one is reported as cancelled.
          const filePath = paths?.[0]?.trim();
          return filePath ? { canceled: false, filePath } : { canceled: true };
        },
        (answer) => ({ kind: 'save', window, options, answer }),
      );
    },
    driver: {
      // A copy, because answering a dialog removes it from the list and would otherwise upset a
      // driver looping over it.
      pending: () => [...pending],
      onDialog: (listener): Disposer => opened.add(listener),
    },
  };
}
