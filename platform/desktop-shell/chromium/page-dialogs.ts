// The dialogs of the Chromium shell's windows: a page's own alert, confirm and prompt, answered by
// the desktop's dialog tool where there is one, and the shell's dialogs drawn inside a window.
import { spawnSync } from 'node:child_process';
import type { LogLevel } from '../../../main/contract/log-line';
import { ChromiumWindow } from './chromium-window';
import type { MessageBoxOptions, PageDialogDetails, ShellWindow, WindowOptions } from '../desktop-shell';
import type { InPageDialog, InPageDialogAnswer, InPageDialogSpec } from './dialog-service';
import {
  SHELL_WORLD_NAME,
  inPageAnswerOf,
  inPageDialogDismissExpression,
  inPageDialogExpression,
} from './in-page-dialog';
import { findProgram, hasDisplay } from '../system-tools';
import { dropped } from '../../../main/contract/dropped-errors';

export interface PageDialogHost {
  env: NodeJS.ProcessEnv;
  appName(): string;
  /** The shell's windows, live. */
  windows: readonly ChromiumWindow[];
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): ChromiumWindow;
  showMessageBox(window: ShellWindow, options: MessageBoxOptions): Promise<unknown>;
  log(level: LogLevel, message: string, fields?: Record<string, unknown>): void;
}

export class PageDialogs {
  private nextDialogId = 1;

  constructor(private readonly host: PageDialogHost) {}

  /** A page's own dialog; the page waits for this answer. */
  async answer(
    window: ChromiumWindow,
    details: PageDialogDetails,
  ): Promise<{ accept: boolean; promptText?: string }> {
    const { env } = this.host;
    this.host.log('info', 'page dialog', { type: details.type, message: details.message.slice(0, 500) });
    if (details.type === 'beforeunload') return { accept: true };
    const zenity = hasDisplay(env) ? findProgram('zenity', env) : undefined;
    if (zenity) {
      const args =
        details.type === 'alert'
          ? ['--info', '--no-markup', `--text=${details.message}`]
          : details.type === 'confirm'
            ? ['--question', '--no-markup', `--text=${details.message}`]
            : ['--entry', `--text=${details.message}`, `--entry-text=${details.defaultPrompt}`];
      const result = spawnSync(zenity, [`--title=${this.host.appName()}`, ...args], {
        encoding: 'utf8',
        timeout: 10 * 60_000,
      });
      const accept = result.status === 0;
      return details.type === 'prompt'
        ? { accept, promptText: result.stdout.replace(/\n$/, '') }
        : { accept };
    }
    // No native dialog: answer at once so the page goes on, and show the text in the window.
    void this.host
      .showMessageBox(window, {
        type: 'info',
        title: this.host.appName(),
        message: details.message,
        buttons: ['OK'],
      })
      .catch(dropped('the in-window message box cannot be shown'));
    return { accept: details.type === 'alert' };
  }

  /** A dialog of the shell's drawn in a world of its own in `target`, else in a window made for it. */
  showInPage(target: ShellWindow | undefined, spec: InPageDialogSpec): InPageDialog {
    const id = this.nextDialogId++;
    let dismissed = false;
    let context: { window: ChromiumWindow; contextId: number } | undefined;
    const cancel: InPageDialogAnswer = { response: spec.cancelId, checkboxChecked: false, text: '' };
    const draw = async (window: ChromiumWindow): Promise<InPageDialogAnswer> => {
      await window.attached;
      const world = await window.command('Page.createIsolatedWorld', {
        frameId: window.targetId,
        worldName: SHELL_WORLD_NAME,
      });
      context = { window, contextId: Number(world.executionContextId) };
      if (dismissed) return cancel;
      const result = await window.command('Runtime.evaluate', {
        expression: inPageDialogExpression(spec, id),
        contextId: context.contextId,
        awaitPromise: true,
        returnByValue: true,
      });
      return inPageAnswerOf((result.result as { value?: unknown } | undefined)?.value) ?? cancel;
    };
    const answer = (async (): Promise<InPageDialogAnswer> => {
      let window = target instanceof ChromiumWindow && !target.isDestroyed() ? target : undefined;
      window ??= this.host.windows.find((entry) => entry.isFocused()) ?? this.host.windows[0];
      if (!window) {
        await this.host.whenReady();
        window = this.host.createWindow({ kind: 'other', title: spec.title, width: 560, height: 320 });
      }
      // A window that goes away takes its dialog along as cancelled: the browser never answers
      // the dialog's evaluation on a page whose target has closed.
      const shownIn = window;
      let stopWatching = () => {};
      const gone = new Promise<InPageDialogAnswer>((resolve) => {
        stopWatching = shownIn.onClosed(() => resolve(cancel));
        if (shownIn.isDestroyed()) resolve(cancel);
      });
      try {
        return await Promise.race([gone, draw(shownIn)]);
      } finally {
        stopWatching();
      }
    })().catch(() => cancel);
    return {
      answer,
      dismiss: () => {
        dismissed = true;
        if (context) {
          void context.window
            .command('Runtime.evaluate', {
              expression: inPageDialogDismissExpression(id),
              contextId: context.contextId,
            })
            .catch(dropped('an in-page dialog is gone before it is dismissed'));
        }
      },
    };
  }
}
