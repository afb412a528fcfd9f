// Global shortcuts through the desktop portal, where the desktop keeps keys away from
// applications (Wayland): one portal session binds the whole set of shortcuts, the portal reports
// each press of one as an Activated signal. A changed set is bound in a new session.
import { randomBytes } from 'node:crypto';
import { normalizeAccelerator } from '../global-shortcuts';
import { BusConnection } from './dbus-connection';
import { Variant } from './dbus-wire';
import { dropped } from '../../../main/contract/dropped-errors';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST = 'org.freedesktop.portal.Request';
const RESPONSE_WAIT_MS = 120_000;

const MODIFIERS: Record<string, string> = {
  control: 'CTRL',
  commandorcontrol: 'CTRL',
  alt: 'ALT',
  altgr: 'ALT',
  shift: 'SHIFT',
  super: 'LOGO',
  command: 'LOGO',
};
const KEYS: Record<string, string> = {
  plus: 'plus',
  space: 'space',
  tab: 'Tab',
  backspace: 'BackSpace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Return',
  enter: 'Return',
  escape: 'Escape',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'Page_Up',
  pagedown: 'Page_Down',
};

/** An accelerator as the portal's shortcut notation writes it: "Alt+Shift+W" → "ALT+SHIFT+w". */
export function portalTrigger(accelerator: string): string {
  const parts = normalizeAccelerator(accelerator).split('+');
  const key = parts.pop() ?? '';
  const name = KEYS[key] ?? (/^f\d{1,2}$/.test(key) ? key.toUpperCase() : key);
  return [...parts.map((part) => MODIFIERS[part] ?? part.toUpperCase()), name].join('+');
}

export interface PortalShortcuts {
  /** Binds exactly these accelerators; answers the ones the portal bound. */
  bind(accelerators: readonly string[]): Promise<string[]>;
  close(): void;
}

type Results = Map<string, unknown>;

function resultsOf(value: unknown): Results {
  const results = new Map<string, unknown>();
  if (!Array.isArray(value)) return results;
  for (const entry of value as unknown[]) {
    if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] instanceof Variant)
      results.set(entry[0], entry[1].value);
  }
  return results;
}

/** The portal's session for these shortcuts, or nothing where no portal offers global shortcuts. */
export async function openPortalShortcuts(
  address: string,
  onPress: (accelerator: string) => void,
): Promise<PortalShortcuts | undefined> {
  const connection = await BusConnection.connect(address);
  const offered = await connection
    .call({
      destination: PORTAL,
      path: PORTAL_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [SHORTCUTS, 'version'],
    })
    .then(
      () => true,
      () => false,
    );
  if (!offered) {
    connection.close();
    return undefined;
  }
  const responses = new Map<string, (answer: { code: number; results: Results }) => void>();
  const bound = new Map<string, string>(); // shortcut id → accelerator
  let session: string | undefined;
  await connection.onSignal({ sender: PORTAL, interface: REQUEST, member: 'Response' }, (body, signal) => {
    const waiting = responses.get(signal.path ?? '');
    if (!waiting) return;
    responses.delete(signal.path ?? '');
    waiting({ code: Number(body[0]), results: resultsOf(body[1]) });
  });
  await connection.onSignal({ sender: PORTAL, interface: SHORTCUTS, member: 'Activated' }, (body) => {
    const accelerator = body[0] === session ? bound.get(String(body[1])) : undefined;
    if (accelerator) onPress(accelerator);
  });
  const sender = connection.uniqueName.replace(/^:/, '').replace(/\./g, '_');

  /** Calls a portal method that answers through a request object; resolves with its results. */
  const request = async (member: string, signature: string, body: (token: string) => unknown[]) => {
    const token = `orvu_${randomBytes(6).toString('hex')}`;
    const path = `${PORTAL_PATH}/request/${sender}/${token}`;
    const answered = new Promise<{ code: number; results: Results }>((resolve, reject) => {
      responses.set(path, resolve);
      setTimeout(() => {
        if (responses.delete(path)) reject(new Error(`the portal did not answer ${member}`));
      }, RESPONSE_WAIT_MS).unref();
    });
    await connection.call({
      destination: PORTAL,
      path: PORTAL_PATH,
      interface: SHORTCUTS,
      member,
      signature,
      body: body(token),
    });
    const answer = await answered;
    if (answer.code !== 0) throw new Error(`the portal refused ${member} (${answer.code})`);
    return answer.results;
  };

  const closeSession = () => {
    if (!session) return;
    void connection
      .call({
        destination: PORTAL,
        path: session,
        interface: 'org.freedesktop.portal.Session',
        member: 'Close',
      })
      .catch(dropped('the portal shortcut session is already closed'));
    session = undefined;
    bound.clear();
  };

  return {
    async bind(accelerators) {
      closeSession();
      if (accelerators.length === 0) return [];
      const created = await request('CreateSession', 'a{sv}', (token) => [
        [
          ['handle_token', new Variant('s', token)],
          ['session_handle_token', new Variant('s', `${token}_session`)],
        ],
      ]);
      const handle = String(created.get('session_handle') ?? '');
      if (!handle) throw new Error('the portal made no session');
      const wanted = new Map(
        accelerators.map((accelerator) => [normalizeAccelerator(accelerator), accelerator]),
      );
      const shortcuts = [...wanted.keys()].map((id) => [
        id,
        [
          ['description', new Variant('s', wanted.get(id) ?? id)],
          ['preferred_trigger', new Variant('s', portalTrigger(id))],
        ],
      ]);
      const results = await request('BindShortcuts', 'oa(sa{sv})sa{sv}', (token) => [
        handle,
        shortcuts,
        '',
        [['handle_token', new Variant('s', token)]],
      ]);
      session = handle;
      const given = Array.isArray(results.get('shortcuts')) ? (results.get('shortcuts') as unknown[]) : [];
      for (const entry of given) {
        const id = Array.isArray(entry) ? String(entry[0]) : '';
        const accelerator = wanted.get(id);
        if (accelerator) bound.set(id, accelerator);
      }
      return [...bound.values()];
    },
    close() {
      closeSession();
      connection.close();
    },
  };
}
