// Window-manager hints for the browser's own X11 windows: no frame, kept above, left out of the
// task bar, on every workspace. Properties a mapped window cannot change itself go to the window
// manager as client messages, as the desktop conventions ask.
import type { ReplyCallback } from 'x11';
import type { X11Connection } from './connection';

export interface WindowHints {
  frameless: boolean;
  above: boolean;
  skipTaskbar: boolean;
  allWorkspaces: boolean;
}

/** The hints a window of this kind and these options asks for; nothing to set for an ordinary window. */
export function hintsFor(
  kind: string | undefined,
  options: { frame?: boolean; alwaysOnTop?: boolean; skipTaskbar?: boolean },
): WindowHints | undefined {
  // The launcher and the call bar float over every other window, wherever the user is.
  const floating = kind === 'launcher' || kind === 'live-voice-widget';
  const hints = {
    frameless: floating || options.frame === false,
    above: floating || options.alwaysOnTop === true,
    skipTaskbar: floating || options.skipTaskbar === true,
    allWorkspaces: floating,
  };
  return Object.values(hints).some(Boolean) ? hints : undefined;
}

const MOTIF_HINTS_DECORATIONS = 2;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const ALL_DESKTOPS = 0xffffffff;
const SUBSTRUCTURE_MASKS = 0x00080000 | 0x00100000; // SubstructureNotify | SubstructureRedirect
const ANY_PROPERTY_TYPE = 0;

function ask<T>(call: (callback: ReplyCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value))));
}

export function atom(connection: X11Connection, name: string): Promise<number> {
  return ask<number>((done) => connection.client.InternAtom(false, name, done));
}

/** A ClientMessage event of format 32, as the window manager reads it from the root window. */
export function clientMessage(window: number, type: number, data: readonly number[]): Buffer {
  const event = Buffer.alloc(32);
  event[0] = 33; // ClientMessage
  event[1] = 32;
  event.writeUInt32LE(window >>> 0, 4);
  event.writeUInt32LE(type >>> 0, 8);
  data.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + index * 4));
  return event;
}

async function toManager(connection: X11Connection, window: number, type: string, data: number[]) {
  const message = clientMessage(window, await atom(connection, type), data);
  connection.client.SendEvent(connection.root, false, SUBSTRUCTURE_MASKS, message);
}

async function setState(connection: X11Connection, window: number, state: string, on: boolean) {
  const value = await atom(connection, state);
  // The last datum says the request comes from an application.
  await toManager(connection, window, '_NET_WM_STATE', [
    on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE,
    value,
    0,
    1,
    0,
  ]);
}

/** Keeps a window above the others, or lets it go back among them. */
export async function setAbove(connection: X11Connection, window: number, above: boolean): Promise<void> {
  await setState(connection, window, '_NET_WM_STATE_ABOVE', above);
  await connection.client.sync();
}

export async function applyWindowHints(
  connection: X11Connection,
  window: number,
  hints: WindowHints,
): Promise<void> {
  const { client } = connection;
  if (hints.frameless) {
    const motif = await atom(connection, '_MOTIF_WM_HINTS');
    client.ChangeProperty(0, window, motif, motif, 32, [MOTIF_HINTS_DECORATIONS, 0, 0, 0, 0]);
  }
  if (hints.above) await setState(connection, window, '_NET_WM_STATE_ABOVE', true);
  if (hints.skipTaskbar) {
    await setState(connection, window, '_NET_WM_STATE_SKIP_TASKBAR', true);
    await setState(connection, window, '_NET_WM_STATE_SKIP_PAGER', true);
  }
  if (hints.allWorkspaces) await toManager(connection, window, '_NET_WM_DESKTOP', [ALL_DESKTOPS, 1, 0, 0, 0]);
  await client.sync();
}

export async function windowProperty(
  connection: X11Connection,
  window: number,
  name: string,
): Promise<Buffer> {
  const property = await atom(connection, name);
  const answer = await ask<{ data: Buffer }>((done) =>
    connection.client.GetProperty(0, window, property, ANY_PROPERTY_TYPE, 0, 1 << 16, done),
  );
  return answer.data;
}
