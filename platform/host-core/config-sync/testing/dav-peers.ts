// WebDAV servers for the sync's tests, on loopback: the system's apache2 with mod_dav, Basic auth
// and digest ETags (it honours the conditional headers), and the npm webdav-server, which
// ignores them.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { freeLoopbackPort } from '../../../../test/support/chromium';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DavPeer {
  url: string;
  username: string;
  password: string;
  stop(): Promise<void>;
}

const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';

export const apacheAvailable = (): boolean =>
  existsSync(APACHE) &&
  existsSync(join(MODULES, 'mod_dav_fs.so')) &&
  spawnSync('htpasswd', ['-h']).error === undefined;

async function waitForPort(port: number, child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`apache2 exited: ${readFileSync(log, 'utf8').slice(-2000)}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('apache2 did not start listening');
}

export async function startApachePeer(): Promise<DavPeer> {
  const root = mkdtempSync(join(tmpdir(), 'orvu-dav-apache-'));
  const www = join(root, 'www');
  const lock = join(root, 'lock');
  mkdirSync(www);
  mkdirSync(lock);
  const username = 'alice';
  const password = 'app-password-1';
  const made = spawnSync('htpasswd', ['-cbB', join(root, 'htpasswd'), username, password]);
  if (made.status !== 0) throw new Error(`htpasswd failed: ${String(made.stderr)}`);
  // The server's workers run as another user where the test runs as root: they must reach the files.
  chmodSync(root, 0o755);
  chmodSync(join(root, 'htpasswd'), 0o644);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'www-data']).stdout.toString().trim());
    for (const dir of [www, lock]) chownSync(dir, id('-u'), id('-g'));
  }
  const port = await freeLoopbackPort();
  const log = join(root, 'error.log');
  const modules = [
    'mpm_prefork',
    'authz_core',
    'authn_core',
    'authn_file',
    'auth_basic',
    'authz_user',
    'dav',
    'dav_fs',
  ];
  writeFileSync(
    join(root, 'httpd.conf'),
    [
      'ServerName 127.0.0.1',
      `Listen 127.0.0.1:${port}`,
      `PidFile ${join(root, 'httpd.pid')}`,
      `ErrorLog ${log}`,
      ...modules.map((name) => `LoadModule ${name}_module ${MODULES}/mod_${name}.so`),
      ...(asRoot ? ['User www-data', 'Group www-data'] : []),
      `DavLockDB ${join(lock, 'davlock')}`,
      `DocumentRoot ${www}`,
      // Strong ETags from the content, available at once.
      'FileETag Digest',
      `<Directory ${www}>`,
      '  Dav On',
      '  AuthType Basic',
      '  AuthName "sync"',
      `  AuthUserFile ${join(root, 'htpasswd')}`,
      '  Require valid-user',
      '</Directory>',
    ].join('\n'),
  );
  writeFileSync(log, '');
  // Its own process group: at shutdown apache2 signals its whole group, which must not be ours.
  const child = spawn(APACHE, ['-f', join(root, 'httpd.conf'), '-DFOREGROUND'], {
    stdio: 'ignore',
    detached: true,
  });
  await waitForPort(port, child, log);
  return {
    url: `http://127.0.0.1:${port}/`,
    username,
    password,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface WebDavServerPeer extends DavPeer {
  /** The method and path of every request the server was sent. */
  readonly received: string[];
}

/** The npm webdav-server; `anonymous` takes any request, signed in or not. */
export async function startWebDavServerPeer(
  options: { anonymous?: boolean } = {},
): Promise<WebDavServerPeer> {
  const { v2: webdav } = await import('webdav-server');
  const username = 'bob';
  const password = 'app-password-2';
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(username, password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, '/', ['all']);
  const server = new webdav.WebDAVServer({
    hostname: '127.0.0.1',
    port: await freeLoopbackPort(),
    ...(options.anonymous
      ? {}
      : {
          httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'sync'),
          privilegeManager: privileges,
        }),
  });
  const received: string[] = [];
  server.beforeRequest((context, next) => {
    received.push(`${context.request.method} ${context.request.url}`);
    next();
  });
  const http = await new Promise<Server>((resolve) => server.start((started) => resolve(started!)));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    username,
    password,
    received,
    stop: () => new Promise((resolve) => server.stop(() => resolve())),
  };
}
