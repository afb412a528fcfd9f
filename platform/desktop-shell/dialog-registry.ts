// The dialogs open now, listed for the test driver (which can answer one in the user's place) until
// each is answered, dismissed or withdrawn by its caller's signal.
import type { Disposer, PendingDialog, ShellDialogDriver } from './desktop-shell';
import { Listeners } from './listeners';

/** A dialog on screen: its answer, and how to take it away when it was answered elsewhere. */
export interface ShownDialog<R> {
  result: Promise<R>;
  close: () => void;
}

export interface DialogRegistry {
  /** Shows one dialog and lists it until it is answered; the first answer wins. */
  open<R>(
    make: (answer: (result: R) => void) => PendingDialog,
    show: () => ShownDialog<R>,
    withdrawn?: { signal: AbortSignal | undefined; answer: R },
  ): Promise<R>;
  readonly driver: ShellDialogDriver;
}

export function createDialogRegistry(): DialogRegistry {
  const pending: PendingDialog[] = [];
  const opened = new Listeners<[PendingDialog]>();

  function open<R>(
    make: (answer: (result: R) => void) => PendingDialog,
    show: () => ShownDialog<R>,
    withdrawn?: { signal: AbortSignal | undefined; answer: R },
  ): Promise<R> {
    return new Promise<R>((resolve) => {
      let settled = false;
      let close = () => {};
      const settle = (result: R) => {
        if (settled) return;
        settled = true;
        const index = pending.indexOf(dialog);
        if (index >= 0) pending.splice(index, 1);
        close();
        resolve(result);
      };
      const dialog = make(settle);
      pending.push(dialog);
      opened.emit(dialog);
      const shown = show();
      close = shown.close;
      if (settled) close();
      shown.result.then(settle, () => undefined);
      const signal = withdrawn?.signal;
      if (!signal || !withdrawn) return;
      if (signal.aborted) settle(withdrawn.answer);
      else signal.addEventListener('abort', () => settle(withdrawn.answer), { once: true });
    });
  }

  return {
    open,
    driver: {
      pending: () => [...pending],
      onDialog: (listener): Disposer => opened.add(listener),
    },
  };
}
