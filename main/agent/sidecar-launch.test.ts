import { linkSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFERRED_EXTRA_CA_CERTS_VARIABLE,
  restoreDeferredExtraCertificates,
} from '../contract/rules/deferred-extra-certificates';
import { makeTempDir } from '../../test/support/temp-dir';
import type { ScriptHostOptions } from '../../platform/desktop-shell/desktop-shell';
import { deferExtraCertificates, sidecarLaunch } from './sidecar-launch';

const dir = makeTempDir('orvu-certificates-');
afterAll(() => dir.cleanup());
const store = join(dir.path, 'ca-certificates.crt');
const company = join(dir.path, 'company-ca.pem');
writeFileSync(store, 'system store\n');
writeFileSync(company, 'company authority\n');
symlinkSync(store, join(dir.path, 'cert.pem'));
linkSync(store, join(dir.path, 'hard-link.crt'));
const at = (name: string) => join(dir.path, name);

describe('deferExtraCertificates', () => {
  it.each([
    ['the store itself', store, store, true],
    ['a link to the store', at('cert.pem'), store, true],
    ['the store through a link', store, at('cert.pem'), true],
    ['a hard link of the store', at('hard-link.crt'), store, true],
    ['another file', company, store, false],
    ['a missing file', at('missing.pem'), store, false],
    ['no store named', store, undefined, false],
  ])('extra certificates naming %s are deferred: %s', (_case, extra, sslCertFile, deferred) => {
    const env = {
      PATH: '/bin',
      NODE_EXTRA_CA_CERTS: extra,
      ...(sslCertFile ? { SSL_CERT_FILE: sslCertFile } : {}),
    };
    const launched = deferExtraCertificates(env);
    if (!deferred) {
      expect(launched).toEqual(env);
      return;
    }
    expect(launched.NODE_EXTRA_CA_CERTS).toBeUndefined();
    expect(launched).toMatchObject({ PATH: '/bin', [DEFERRED_EXTRA_CA_CERTS_VARIABLE]: extra });
    // What the runtime hands on to its children is the environment it was started from.
    const runtimeEnv: Record<string, string | undefined> = { ...launched };
    restoreDeferredExtraCertificates(runtimeEnv);
    expect(runtimeEnv).toEqual(env);
  });

  it('leaves an environment without extra certificates as it is', () => {
    expect(deferExtraCertificates({ SSL_CERT_FILE: store })).toEqual({ SSL_CERT_FILE: store });
  });
});

describe('restoreDeferredExtraCertificates', () => {
  it('keeps extra certificates the runtime was given by name', () => {
    const env: Record<string, string | undefined> = {
      NODE_EXTRA_CA_CERTS: company,
      [DEFERRED_EXTRA_CA_CERTS_VARIABLE]: store,
    };
    restoreDeferredExtraCertificates(env);
    expect(env).toEqual({ NODE_EXTRA_CA_CERTS: company });
  });
});

describe('sidecarLaunch', () => {
  const asked: ScriptHostOptions[] = [];
  const host = {
    command: (options: ScriptHostOptions) => {
      asked.push(options);
      return {
        command: '/app/shell',
        args: ['--as-asked', options.script],
        env: { SHELL_AS_SCRIPT_HOST: '1' },
      };
    },
  };
  const env = { PATH: '/bin', NODE_EXTRA_CA_CERTS: store, SSL_CERT_FILE: store, UNSET: undefined };

  it('asks the script host for the heap ceiling and the system store, and defers certificates it holds', () => {
    expect(sidecarLaunch(host, '/res/sidecar.js', 'linux', env)).toEqual({
      command: '/app/shell',
      args: ['--as-asked', '/res/sidecar.js'],
      env: {
        PATH: '/bin',
        SSL_CERT_FILE: store,
        SHELL_AS_SCRIPT_HOST: '1',
        [DEFERRED_EXTRA_CA_CERTS_VARIABLE]: store,
      },
    });
    expect(asked.at(-1)).toEqual({
      script: '/res/sidecar.js',
      maxOldSpaceMb: 2048,
      useSystemCertificates: true,
    });
  });

  it('keeps the built-in authorities and the environment as it is on macOS', () => {
    expect(sidecarLaunch(host, '/res/sidecar.js', 'darwin', env).env).toEqual({
      PATH: '/bin',
      NODE_EXTRA_CA_CERTS: store,
      SSL_CERT_FILE: store,
      SHELL_AS_SCRIPT_HOST: '1',
    });
    expect(asked.at(-1)?.useSystemCertificates).toBe(false);
  });
});
