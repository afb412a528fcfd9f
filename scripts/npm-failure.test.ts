// The account of a failed `npm ci`, from npm output captured on a machine without network access
// and with parts of the C++ toolchain removed, and from shorter variants of the same output.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { explainNpmFailure, isErrorReportLine } from './npm-failure.mjs';
import type { NpmFailureContext } from './npm-failure.mjs';

const linux: NpmFailureContext = {
  exitCode: 1,
  nodeVersion: '20.20.2',
  platform: 'linux',
  arch: 'x64',
  rerun: 'npm start',
};

const captured = (name: string) =>
  readFileSync(new URL(`./testing/npm-ci/${name}.txt`, import.meta.url), 'utf8');

/** The native module's failure as npm reports it after a script's own output. */
const scriptFailed = (scriptOutput: string) =>
  `${scriptOutput}\n` +
  'npm error code 1\n' +
  'npm error path /home/user/orvu/node_modules/better-sqlite3\n' +
  'npm error command failed\n' +
  'npm error command sh -c prebuild-install || node-gyp rebuild --release\n';

describe('a failed install of the native SQLite module', () => {
  it.each([
    ['offline-no-python', 'compiling it needs Python 3, which is missing'],
    ['offline-no-make', 'compiling it needs make, which is missing'],
    ['offline-no-compiler', 'compiling it needs a C++ compiler, which is missing'],
    ['offline-no-compiler-background-scripts', 'compiling it needs a C++ compiler, which is missing'],
  ])('names what is missing and both ways out (%s)', (name, expected) => {
    const { cause, message } = explainNpmFailure(captured(name), linux);
    expect(cause).toBe('native-module');
    expect(message).toContain('The native SQLite module (better-sqlite3) could not be installed');
    expect(message).toContain('could not be downloaded (tunneling socket could not be established');
    expect(message).toContain(expected);
    expect(message).toContain('sudo apt-get install g++ make python3');
    expect(message).toContain('or allow network access to github.com for the prebuilt module');
    expect(message).toMatch(/then run npm start again\.$/);
    expect(message).not.toMatch(/\n|gyp ERR|\bat /);
  });

  it.each([
    [
      'several tools missing',
      'gyp ERR! stack Error: Could not find any Python installation to use\nmake: g++: No such file or directory',
      /compiling it needs Python 3 and a C\+\+ compiler, which are missing/,
    ],
    [
      'a compile error with every tool there',
      'prebuild-install warn install getaddrinfo ENOTFOUND github.com\n' +
        '../src/better_sqlite3.cpp:1:10: fatal error: node.h: No such file or directory\n' +
        'gyp ERR! stack Error: `make` failed with exit code: 2',
      /could not be downloaded \(getaddrinfo ENOTFOUND github\.com\), and compiling it failed \(`make` failed with exit code: 2\)/,
    ],
    [
      'no headers for the build',
      'prebuild-install warn install getaddrinfo ENOTFOUND github.com\n' +
        'gyp ERR! stack Error: 404 response downloading https://nodejs.org/download/release/v20.20.2/node-v20.20.2-headers.tar.gz',
      /compiling it needs the headers of Node 20\.20\.2, which could not be downloaded \(404 response downloading [^)]+\)\. Point npm at this Node's headers/,
    ],
    [
      'no prebuilt module for this Node',
      'prebuild-install warn install No prebuilt binaries found (target=24.0.0 runtime=node arch=x64 libc= platform=linux)\n' +
        'gyp ERR! stack Error: not found: make',
      /There is no prebuilt module for Node 20\.20\.2 on linux-x64, and compiling it needs make, which is missing\. Install a C\+\+ toolchain/,
    ],
  ])('%s', (_, scriptOutput, expected) => {
    const { cause, message } = explainNpmFailure(scriptFailed(scriptOutput), linux);
    expect(cause).toBe('native-module');
    expect(message).toMatch(expected);
  });

  it('does not offer the download where no prebuilt module exists', () => {
    const { message } = explainNpmFailure(
      scriptFailed('prebuild-install warn install No prebuilt binaries found (target=x)\ngyp ERR! not ok'),
      linux,
    );
    expect(message).not.toContain('network access');
  });

  it('points macOS to the command line tools and names the command that was run', () => {
    const { message } = explainNpmFailure(captured('offline-no-compiler'), {
      ...linux,
      platform: 'darwin',
      rerun: 'npm test',
    });
    expect(message).toContain('xcode-select --install');
    expect(message).not.toContain('apt-get');
    expect(message).toMatch(/then run npm test again\.$/);
  });
});

describe('other failures of npm ci', () => {
  it('reports an unreachable registry as a network problem, with its host', () => {
    const { cause, message } = explainNpmFailure(captured('registry-refused'), linux);
    expect(cause).toBe('registry-network');
    expect(message).toBe(
      'npm could not download the packages from https://registry.npmjs.org (ECONNREFUSED). ' +
        "Check the network connection, or npm's proxy and registry settings (npm config list), then run npm start again.",
    );
  });

  it.each([
    [
      'npm error code ENOSPC\nnpm error syscall write\nnpm error errno -28\nnpm error nospc ENOSPC: no space left on device, write',
      'disk-full',
      /out of disk space/,
    ],
    [
      "npm error code EACCES\nnpm error syscall mkdir\nnpm error path /home/user/orvu/node_modules\nnpm error errno -13\nnpm error Error: EACCES: permission denied, mkdir '/home/user/orvu/node_modules'",
      'permission',
      /not allowed to write \/home\/user\/orvu\/node_modules \(EACCES\)/,
    ],
    [
      'npm error code 1\nnpm error path /home/user/orvu/node_modules/esbuild\nnpm error command failed\nnpm error command sh -c node install.js\nnpm error Error: unexpected end of file',
      'install-script',
      /^The install script of esbuild failed \(npm ci exit code 1\)\.$/,
    ],
    [
      'npm error code EUSAGE\nnpm error\nnpm error The `npm ci` command can only install with an existing package-lock.json\nnpm error     at ci (/usr/lib/node_modules/npm/lib/commands/ci.js:1:1)',
      'unknown',
      /^npm ci failed \(exit code 1\): The `npm ci` command can only install with an existing package-lock\.json\.$/,
    ],
  ])('%#: %s', (output, cause, expected) => {
    const explained = explainNpmFailure(output, linux);
    expect(explained.cause).toBe(cause);
    expect(explained.message).toMatch(expected);
  });
});

describe('the lines held back from the stream', () => {
  it('are those of npm and node-gyp error reports only', () => {
    const lines = captured('offline-no-python').split('\n');
    const shown = lines.filter((line) => !isErrorReportLine(line));
    expect(shown.some((line) => line.includes('prebuild-install warn install'))).toBe(true);
    expect(shown.join('\n')).not.toMatch(/gyp ERR!|npm error|\bat /);
  });
});
