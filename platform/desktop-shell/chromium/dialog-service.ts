// Message boxes and file pickers: the desktop's portal chooser for paths where it answers, zenity
// (or kdialog for paths) where it exists and a display is there, otherwise a dialog drawn inside
// the window concerned. Every open dialog is also listed for the test driver,
// which can answer it in the user's place.
import type {
  InPagePickerSource,
  MessageBoxOptions,
  MessageBoxResult,
  ShellDialogDriver,
  ShellDialogs,
  ShellWindow,
} from '../desktop-shell';
import { runChooser, zenityMessageBoxArgs } from './chooser-commands';
import { createDialogRegistry, type DialogRegistry, type ShownDialog } from '../dialog-registry';
import type { DialogServiceHooks } from './dialog-service-hooks';
import { ENGLISH_PICKER_TEXTS } from './in-page-path-picker';
import { createPathChoosers } from './path-choosers';
import { createPortalFileChooser } from './portal-file-chooser';
import { findProgram, hasDisplay } from '../system-tools';

export type {
  InPageBrowser,
  InPageDialog,
  InPageDialogAnswer,
  InPageDialogSpec,
} from './in-page-dialog-spec';
export type { DialogServiceHooks } from './dialog-service-hooks';

function messageBoxShower(hooks: DialogServiceHooks, registry: DialogRegistry) {
  /** zenity's question dialog where there is one, else the page's own. */
  function show(
    window: ShellWindow | undefined,
    options: MessageBoxOptions,
    buttons: string[],
    cancelId: number,
  ): ShownDialog<MessageBoxResult> {
    if (hooks.zenity) {
      const run = runChooser(hooks.zenity, zenityMessageBoxArgs(options, hooks.appName()));
      return {
        result: run.output.then(({ stdout }) => {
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
  }

  return (window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> => {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? 0;
    hooks.log('message box', { title: options.title ?? '', message: options.message, buttons });
    return registry.open<MessageBoxResult>(
      (answer) => ({ kind: 'message-box', window, options, answer }),
      () => show(window, options, buttons, cancelId),
      { signal: options.signal, answer: { response: cancelId, checkboxChecked: false } },
    );
  };
}

export function createDialogService(hooks: DialogServiceHooks): ShellDialogs & { driver: ShellDialogDriver } {
  const registry = createDialogRegistry();
  let pickerSource: InPagePickerSource = {
    texts: () => ENGLISH_PICKER_TEXTS,
    recentFolders: () => Promise.resolve([]),
  };
  const showMessageBox = messageBoxShower(hooks, registry);
  return {
    setInPagePicker(source) {
      pickerSource = source;
    },
    showMessageBox,
    showErrorBox(title, content) {
      hooks.log('error box', { title, content });
      void showMessageBox(undefined, {
        type: 'error',
        title,
        message: title,
        detail: content,
        buttons: ['OK'],
      });
    },
    ...createPathChoosers({ hooks, registry, pickerSource: () => pickerSource }),
    driver: registry.driver,
  };
}

/** The dialog service with whatever the desktop of `env` offers: its portal, zenity or kdialog. */
export function createDesktopDialogService(
  env: NodeJS.ProcessEnv,
  hooks: Pick<DialogServiceHooks, 'home' | 'appName' | 'showInPage' | 'log'>,
): ReturnType<typeof createDialogService> {
  const desktop = hasDisplay(env);
  return createDialogService({
    ...hooks,
    zenity: desktop ? findProgram('zenity', env) : undefined,
    kdialog: desktop ? findProgram('kdialog', env) : undefined,
    portal:
      process.platform === 'linux' && desktop
        ? createPortalFileChooser({ address: () => env.DBUS_SESSION_BUS_ADDRESS, appName: hooks.appName })
        : undefined,
  });
}
