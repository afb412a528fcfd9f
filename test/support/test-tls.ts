// A certificate authority of its own for the tests, made with openssl, and an HTTPS server on
// 127.0.0.1 whose certificate it signed for "localhost" and 127.0.0.1. Clients trust it by
// passing `ca`, or a child process by NODE_EXTRA_CA_CERTS pointing at `caFile`.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { makeTempDir } from './temp-dir';

export interface TestCertificates {
  ca: string;
  caFile: string;
  key: string;
  cert: string;
  cleanup(): void;
}

/** `extraNames` are further DNS names the server certificate holds. */
export function makeTestCertificates(extraNames: readonly string[] = []): TestCertificates {
  const temp = makeTempDir('orvu-test-ca-');
  const file = (name: string) => join(temp.path, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Orvu Test CA',
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
  );
  writeFileSync(
    file('san.cnf'),
    `subjectAltName=${['DNS:localhost', 'IP:127.0.0.1', ...extraNames.map((name) => `DNS:${name}`)].join(',')}\n`,
  );
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=localhost',
    '-keyout',
    file('server.key'),
    '-out',
    file('server.csr'),
  );
  openssl(
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    file('san.cnf'),
    '-out',
    file('server.pem'),
  );
  return {
    ca: readFileSync(file('ca.pem'), 'utf8'),
    caFile: file('ca.pem'),
    key: readFileSync(file('server.key'), 'utf8'),
    cert: readFileSync(file('server.pem'), 'utf8'),
    cleanup: temp.cleanup,
  };
}

export interface TestHttpsServer {
  origin: string;
  port: number;
  /** Paths requested, in order. */
  readonly paths: string[];
  close(): Promise<void>;
}

export async function startTestHttpsServer(
  certificates: TestCertificates,
  handler: (req: IncomingMessage, res: ServerResponse) => void = (req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(req.url === '/robots.txt' ? 'User-agent: *\nDisallow:\n' : 'ok');
  },
): Promise<TestHttpsServer> {
  const paths: string[] = [];
  const server: Server = createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    paths.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    paths,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
