// Turns the output of a failed `npm ci` into a short account of what failed and what to do about
// it, so that a fresh clone without a compiler or network ends in a readable paragraph instead of
// npm's and node-gyp's error blocks.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENOTCACHED',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
]);

/** Native modules the application needs, by package name, as a user would call them. */
const NATIVE_MODULES = { 'better-sqlite3': 'the native SQLite module (better-sqlite3)' };

/** npm prints its own lines with this prefix, and prefixes a background script's output with it too. */
const NPM_ERROR = /^npm (?:error|ERR!) ?/;

function errorLines(lines) {
  return lines.filter((line) => NPM_ERROR.test(line)).map((line) => line.replace(NPM_ERROR, ''));
}

function lastMatch(lines, pattern) {
  let found;
  for (const line of lines) {
    const match = pattern.exec(line);
    if (match) found = match;
  }
  return found;
}

/** Which of the tools a native build needs were reported missing. */
function missingBuildTools(text) {
  const missing = [];
  if (/Could not find any Python installation|find Python.*You need to install/s.test(text)) {
    missing.push('Python 3');
  }
  if (/not found: make\b|\bmake: (?:command )?not found/.test(text)) missing.push('make');
  if (
    /make(?:\[\d+\])?: (?:cc|c\+\+|g\+\+|gcc|clang\+?\+?): (?:No such file or directory|Command not found)/.test(
      text,
    ) ||
    /\b(?:cc|c\+\+|g\+\+|gcc): (?:command )?not found/.test(text)
  ) {
    missing.push('a C++ compiler');
  }
  return missing;
}

function joinList(items) {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

function toolchainHint(platform) {
  if (platform === 'darwin') return 'the Xcode Command Line Tools (xcode-select --install)';
  if (platform === 'win32') return 'the Visual Studio Build Tools with C++ and Python 3';
  return 'a C++ toolchain (g++, make) and Python 3 (Debian or Ubuntu: sudo apt-get install g++ make python3)';
}

function nativeModuleFailure(lines, text, packageName, context) {
  const what = NATIVE_MODULES[packageName] ?? `the native module ${packageName}`;
  const prebuilt = lastMatch(lines, /prebuild-install (?:warn|WARN) install (.+)$/)?.[1]?.trim();
  const missing = missingBuildTools(text);
  const buildError = lastMatch(lines, /gyp ERR! stack Error: (.+)$/)?.[1]?.trim();
  const noPrebuiltForTarget = prebuilt !== undefined && /No prebuilt binaries found/i.test(prebuilt);
  // node-gyp fetches Node's headers before it compiles; without them nothing else was tried.
  const headers = lastMatch(
    lines,
    /gyp ERR! stack \w*Error: (.*node-v[\d.]+-headers\.tar\.gz.*)$/,
  )?.[1]?.trim();

  let download;
  if (prebuilt === undefined) download = 'No prebuilt module was downloaded';
  else if (noPrebuiltForTarget) {
    download = `There is no prebuilt module for Node ${context.nodeVersion} on ${context.platform}-${context.arch}`;
  } else download = `The prebuilt module could not be downloaded (${prebuilt})`;
  let build;
  if (headers) {
    build = `compiling it needs the headers of Node ${context.nodeVersion}, which could not be downloaded (${headers})`;
  } else if (missing.length > 0) {
    build = `compiling it needs ${joinList(missing)}, which ${missing.length > 1 ? 'are' : 'is'} missing`;
  } else build = `compiling it failed${buildError ? ` (${buildError})` : ''}`;

  const remedy = headers
    ? `Point npm at this Node's headers (npm config set nodedir <the folder that holds include/node>), or allow network access to nodejs.org for them`
    : noPrebuiltForTarget
      ? `Install ${toolchainHint(context.platform)}`
      : `Install ${toolchainHint(context.platform)}, or allow network access to github.com for the prebuilt module`;
  return {
    cause: 'native-module',
    message: `${what[0].toUpperCase()}${what.slice(1)} could not be installed. ${download}, and ${build}. ${remedy}, then run ${context.rerun} again.`,
  };
}

/**
 * The cause of a failed `npm ci` and a short paragraph for the user. `output` is everything npm
 * printed (its streams together); `context` names the platform and the command to run again.
 */
export function explainNpmFailure(output, context) {
  const lines = output.split(/\r?\n/);
  const errors = errorLines(lines);
  const code = lastMatch(errors, /^code (\S+)/)?.[1];
  const failedScriptPath = errors.includes('command failed')
    ? lastMatch(errors, /^path (.+)$/)?.[1]?.trim()
    : undefined;
  const failedPackage = failedScriptPath?.match(/node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)$/)?.[1];

  if (failedPackage && /prebuild-install|node-gyp|gyp (?:ERR!|info)/.test(output)) {
    return nativeModuleFailure(lines, output, failedPackage.replace(/\\/g, '/'), context);
  }
  if (code && NETWORK_CODES.has(code)) {
    const host = lastMatch(errors, /request to (https?:\/\/[^/\s]+)/)?.[1];
    return {
      cause: 'registry-network',
      message:
        `npm could not download the packages${host ? ` from ${host}` : ''} (${code}). ` +
        `Check the network connection, or npm's proxy and registry settings (npm config list), then run ${context.rerun} again.`,
    };
  }
  if (code === 'ENOSPC' || /\bENOSPC\b/.test(output)) {
    return {
      cause: 'disk-full',
      message: `npm ran out of disk space while installing the packages (ENOSPC). Free some space, then run ${context.rerun} again.`,
    };
  }
  if (code === 'EACCES' || code === 'EPERM') {
    const path = lastMatch(errors, /^path (.+)$/)?.[1]?.trim();
    return {
      cause: 'permission',
      message:
        `npm was not allowed to write${path ? ` ${path}` : ' a file'} (${code}). ` +
        `Make sure your user owns the checkout and npm's cache (~/.npm), then run ${context.rerun} again.`,
    };
  }
  if (failedPackage) {
    return {
      cause: 'install-script',
      message: `The install script of ${failedPackage} failed (npm ci exit code ${context.exitCode}).`,
    };
  }
  // npm's own account: its first message line, without the stack trace and object dump after it.
  const summary = errors.find((line) => line && !/^(?:code|errno|syscall|path) /.test(line));
  return {
    cause: 'unknown',
    message: `npm ci failed (exit code ${context.exitCode})${summary ? `: ${summary.trim()}` : ''}.`,
  };
}

/** Lines that belong to npm's or node-gyp's error report; the paragraph above replaces them. */
export function isErrorReportLine(line) {
  return NPM_ERROR.test(line) || line.startsWith('gyp ERR!');
}
