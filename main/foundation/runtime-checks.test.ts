import { describe, it, expect } from 'vitest';
import {
  DbSchemaTooNewError,
  GlibcUnsupportedError,
  diagnoseHostFailure,
  isGlibcUnsupportedError,
  schemaTooNewOf,
} from './host-process-diagnosis';
import { assertLinuxGlibcSupported, detectRuntimeArch, readRuntimeGlibcVersion } from './runtime-checks';

const report = (glibcVersionRuntime?: unknown) => ({ header: { glibcVersionRuntime } });

describe('glibc floor', () => {
  it.each([
    ['2.39-0ubuntu8', { major: 2, minor: 39 }],
    ['2.35', { major: 2, minor: 35 }],
    ['glibc 3.0', { major: 3, minor: 0 }],
    ['unknown', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('reads %j as %j', (text, version) => {
    expect(readRuntimeGlibcVersion(report(text))).toEqual(version);
  });

  it.each([
    ['2.35', 'linux', true],
    ['3.0', 'linux', true],
    ['2.34', 'linux', false],
    ['1.99', 'linux', false],
    ['2.17', 'darwin', true],
    [undefined, 'linux', true],
  ] as const)('glibc %s on %s starts: %s', (text, platform, starts) => {
    const check = () => assertLinuxGlibcSupported(report(text), platform);
    if (starts) expect(check).not.toThrow();
    else expect(check).toThrow(GlibcUnsupportedError);
  });

  it('names the found version in the refusal', () => {
    expect(() => assertLinuxGlibcSupported(report('2.34'), 'linux')).toThrow(
      'Linux builds need glibc 2.35 or newer (Ubuntu 22.04, Debian 12, Fedora 36+); this system has 2.34.',
    );
  });

  it('reads the running process without failing', () => {
    expect(() => readRuntimeGlibcVersion()).not.toThrow();
  });
});

describe('diagnoseHostFailure', () => {
  it('prefers the schema error when the tail names both', () => {
    const error = diagnoseHostFailure({
      lastStderr: 'GLIBC_2.38 not found\ndatabase schema version 12 is newer than supported 11',
      message: 'host-core exited',
    });
    expect(error).toBeInstanceOf(DbSchemaTooNewError);
    expect(error).toMatchObject({
      found: 12,
      supported: 11,
      errorCode: 'HOST_UNAVAILABLE',
      code: 'DB_SCHEMA_TOO_NEW',
    });
    expect(error?.message).toBe(
      'Local data uses database schema 12, but this build supports 11. Install the newer Orvu that last opened this data.',
    );
  });

  it('reads the message when the tail names nothing', () => {
    expect(
      diagnoseHostFailure({ lastStderr: '', message: 'host RPC write failed: GLIBC_2.36' }),
    ).toBeInstanceOf(GlibcUnsupportedError);
    expect(diagnoseHostFailure({ lastStderr: 'noise', message: 'host-core exited' })).toBeUndefined();
  });

  it('recognises both errors after they lost their type', () => {
    expect(isGlibcUnsupportedError({ code: 'GLIBC_UNSUPPORTED' })).toBe(true);
    expect(isGlibcUnsupportedError(new Error("version `GLIBC_2.38' not found"))).toBe(true);
    expect(isGlibcUnsupportedError(new Error('host-core exited'))).toBe(false);
    expect(schemaTooNewOf({ code: 'DB_SCHEMA_TOO_NEW', found: 5, supported: 4 })).toEqual({
      found: 5,
      supported: 4,
    });
    expect(schemaTooNewOf('database schema version 9 is newer than supported 8')).toEqual({
      found: 9,
      supported: 8,
    });
    expect(schemaTooNewOf({ code: 'DB_SCHEMA_TOO_NEW' })).toBeUndefined();
  });
});

describe('detectRuntimeArch', () => {
  it.each([
    [{ platform: 'darwin', processArch: 'x64', darwinTranslated: true }, 'arm64', true],
    [{ platform: 'darwin', processArch: 'arm64', darwinTranslated: false }, 'arm64', false],
    [{ platform: 'win32', processArch: 'x64', machine: 'AMD64' }, 'x64', false],
    [{ platform: 'linux', processArch: 'x64', machine: ' aarch64\n' }, 'arm64', true],
    [{ platform: 'linux', processArch: 'ia32', machine: 'i686' }, 'ia32', false],
    [{ platform: 'linux', processArch: 'x64', machine: 'RISCV64' }, 'riscv64', true],
  ] as const)('%j gives machine %s, mismatch %s', (probe, machineArch, mismatch) => {
    expect(detectRuntimeArch(probe)).toEqual({
      platform: probe.platform,
      processArch: probe.processArch,
      machineArch,
      mismatch,
    });
  });
});
