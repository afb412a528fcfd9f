// The desktop's own file chooser through the portal on the session bus. A call answers at once with
// the path of a request object; the choice arrives later as that object's Response signal, so the
// signal is subscribed to before the call, on the path the handle_token makes predictable.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BusConnection } from '../dbus/dbus-connection';
import { Variant } from '../dbus/dbus-wire';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../desktop-shell';
import { dropped } from '../../../main/contract/dropped-errors';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
/** The first version whose OpenFile can choose folders. */
const DIRECTORY_VERSION = 3;

/** What the portal made of one dialog; `unavailable` means the next chooser should be tried. */
export type PortalOutcome =
  { kind: 'chosen'; paths: string[] } | { kind: 'cancelled' } | { kind: 'unavailable'; reason: string };

export type PortalRequest =
  | { method: 'OpenFile'; title: string; options: OpenDialogOptions }
  | { method: 'SaveFile'; title: string; options: SaveDialogOptions };

export interface PortalFileChooser {
  show(request: PortalRequest): { outcome: Promise<PortalOutcome>; close: () => void };
}

/** The request object's path for `token`: the caller's unique name without ':' and with '.' as '_'. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** A path as the portal's byte-string type wants it: its bytes and a closing NUL. */
const bytePath = (path: string) => new Variant('ay', [...Buffer.from(path, 'utf8'), 0]);

const globs = (filter: FileFilter) =>
  filter.extensions.map((ext) => [0, ext === '*' ? '*' : `*.${ext}`] as const);

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The portal's options for one dialog; `undefined` where the portal cannot show what is asked. */
export function portalOptions(request: PortalRequest, version: number): Array<[string, Variant]> | undefined {
  const entries: Array<[string, Variant]> = [];
  const { options } = request;
  if (options.buttonLabel) entries.push(['accept_label', new Variant('s', options.buttonLabel)]);
  if (options.filters?.length)
    entries.push([
      'filters',
      new Variant(
        'a(sa(us))',
        options.filters.map((f) => [f.name, globs(f)]),
      ),
    ]);
  const start = options.defaultPath ?? '';
  if (request.method === 'OpenFile') {
    const properties = request.options.properties ?? ['openFile'];
    const directory = properties.includes('openDirectory') && !properties.includes('openFile');
    if (directory && version < DIRECTORY_VERSION) return undefined;
    if (directory) entries.push(['directory', new Variant('b', true)]);
    if (properties.includes('multiSelections')) entries.push(['multiple', new Variant('b', true)]);
    const folder = isFolder(start) ? start : start && isFolder(dirname(start)) ? dirname(start) : '';
    if (folder) entries.push(['current_folder', bytePath(folder)]);
    return entries;
  }
  if (start && isFolder(start)) entries.push(['current_folder', bytePath(start)]);
  else if (start) {
    entries.push(['current_name', new Variant('s', basename(start))]);
    if (isFolder(dirname(start))) entries.push(['current_folder', bytePath(dirname(start))]);
  }
  return entries;
}

/** The local paths among the portal's chosen URIs. */
export function pathsOfUris(results: unknown): string[] {
  const entries = Array.isArray(results) ? (results as unknown[]) : [];
  const uris = entries.find(
    (entry): entry is [string, Variant] => Array.isArray(entry) && entry[0] === 'uris',
  );
  const list = uris?.[1].value;
  if (!Array.isArray(list)) return [];
  return list.flatMap((uri) => {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) return [];
    try {
      return [fileURLToPath(uri)];
    } catch {
      return [];
    }
  });
}

/**
 * Response codes: 0 chosen, 1 cancelled, 2 ended otherwise (the GTK chooser reports closing its
 * window, and Escape, that way), so both of the latter are the user's cancel.
 */
function outcomeOf(code: unknown, results: unknown): PortalOutcome {
  if (code !== 0) return { kind: 'cancelled' };
  const paths = pathsOfUris(results);
  return paths.length ? { kind: 'chosen', paths } : { kind: 'cancelled' };
}

async function portalVersion(bus: BusConnection): Promise<number> {
  const [value] = await bus.call({
    destination: PORTAL,
    path: PORTAL_PATH,
    interface: 'org.freedesktop.DBus.Properties',
    member: 'Get',
    signature: 'ss',
    body: [CHOOSER, 'version'],
  });
  const version = value instanceof Variant ? Number(value.value) : NaN;
  if (!Number.isFinite(version)) throw new Error('the portal named no version');
  return version;
}

export function createPortalFileChooser(hooks: {
  address: () => string | undefined;
  appName: () => string;
}): PortalFileChooser {
  // A portal that did not answer once is not asked again: each try would delay every dialog.
  let missing: string | undefined;
  return {
    show(request) {
      let bus: BusConnection | undefined;
      let handle: string | undefined;
      let closed = false;
      const run = async (): Promise<PortalOutcome> => {
        const address = hooks.address();
        if (missing || !address) return { kind: 'unavailable', reason: missing ?? 'no session bus' };
        try {
          bus = await BusConnection.connect(address);
          const version = await portalVersion(bus);
          const options = portalOptions(request, version);
          if (!options)
            return { kind: 'unavailable', reason: `portal version ${version} cannot choose folders` };
          if (closed) return { kind: 'cancelled' };
          const answer = await ask(bus, request, options, hooks.appName(), (path) => (handle = path));
          return answer;
        } catch (error) {
          if (closed) return { kind: 'cancelled' };
          missing = String(error instanceof Error ? error.message : error);
          return { kind: 'unavailable', reason: missing };
        }
      };
      let stop: (outcome: PortalOutcome) => void = () => undefined;
      const stopped = new Promise<PortalOutcome>((resolve) => (stop = resolve));
      const outcome = Promise.race([run(), stopped]).finally(() => bus?.close());
      return {
        outcome,
        close() {
          if (closed) return;
          closed = true;
          if (bus && handle)
            bus
              .call({ destination: PORTAL, path: handle, interface: REQUEST, member: 'Close' })
              .catch(dropped('a portal file chooser is already closed'))
              .finally(() => stop({ kind: 'cancelled' }));
          else stop({ kind: 'cancelled' });
        },
      };
    },
  };
}

/** Calls the chooser and waits for its Response, or for the portal or the bus to go away. */
async function ask(
  bus: BusConnection,
  request: PortalRequest,
  options: Array<[string, Variant]>,
  appName: string,
  onHandle: (path: string) => void,
): Promise<PortalOutcome> {
  const token = `orvu${randomBytes(8).toString('hex')}`;
  let answer: (outcome: PortalOutcome) => void = () => undefined;
  const answered = new Promise<PortalOutcome>((resolve) => (answer = resolve));
  void bus.ended.then(() => answer({ kind: 'unavailable', reason: 'the session bus went away' }));
  const listen = (path: string) =>
    bus.onSignal({ sender: PORTAL, path, interface: REQUEST, member: 'Response' }, ([code, results]) =>
      answer(outcomeOf(code, results)),
    );
  await listen(requestPath(bus.uniqueName, token));
  await bus.onSignal(
    { sender: 'org.freedesktop.DBus', member: 'NameOwnerChanged', arg0: PORTAL },
    ([, , owner]) => {
      if (owner === '') answer({ kind: 'unavailable', reason: 'the portal left the bus' });
    },
  );
  const [handle] = await bus.call({
    destination: PORTAL,
    path: PORTAL_PATH,
    interface: CHOOSER,
    member: request.method,
    signature: 'ssa{sv}',
    body: ['', request.title || appName, [['handle_token', new Variant('s', token)], ...options]],
  });
  const path = String(handle);
  onHandle(path);
  // Portals older than the handle_token convention pick their own path.
  if (path !== requestPath(bus.uniqueName, token)) await listen(path);
  return answered;
}
