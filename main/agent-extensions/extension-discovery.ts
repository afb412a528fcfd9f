// Finds the extension entry files and declared skills of a selected file or package, and guards
// the paths an import takes from it: inside the package, outside node_modules, no links, no secrets.
import { existsSync, lstatSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

const EXTENSION_ENDINGS = ['.ts', '.js', '.mjs', '.mts'];
const SENSITIVE_DIRS = new Set(['.git', '.ssh', '.aws', '.gnupg', '.kube', '.docker']);
const SENSITIVE_FILES = new Set(['.npmrc', '.netrc', '.pypirc', '.git-credentials']);
/**
 * The refusal messages below spell out 32 and 256, so a change to these limits has to be made
 * there too.
 */
const MAX_DECLARED_SKILLS = 32;
const MAX_SKILL_DIR_SCANS = 256;

export const refusal = (message: string): Error => codedError(ErrorCodes.INVALID_ARGUMENT, message);

export function isExtensionFileName(name: string): boolean {
  return !name.endsWith('.d.ts') && EXTENSION_ENDINGS.some((ending) => name.endsWith(ending));
}

const byLocale = (a: string, b: string): number => a.localeCompare(b);

function kindOf(target: string): 'file' | 'dir' | undefined {
  try {
    // statSync follows links, so a link counts as whatever it points to; finding links is left to
    // assertImportedPackagePath. Missing targets and special files such as sockets give undefined.
    const info = statSync(target);
    return info.isDirectory() ? 'dir' : info.isFile() ? 'file' : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Returns undefined when there is no usable list: file missing, invalid JSON or extensions not an
 * array. An array without nonempty strings gives an empty list instead.
 */
export function readOxaManifestExtensions(packageJsonPath: string): string[] | undefined {
  try {
    const parsed = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { oxa?: { extensions?: unknown } };
    const list = parsed?.oxa?.extensions;
    if (!Array.isArray(list)) return undefined;
    return list.filter((item): item is string => typeof item === 'string' && item !== '');
  } catch {
    return undefined;
  }
}

export function resolveExtensionEntries(dir: string): string[] | undefined {
  const declared = readOxaManifestExtensions(path.join(dir, 'package.json'));
  // Declared entries that do not exist are dropped silently: ['a.ts', 'gone.ts'] yields a.ts
  // alone. Only when none is left does the search fall back to index.ts and then index.js.
  const existing = (declared ?? [])
    .map((entry) => path.resolve(dir, entry))
    .filter((entry) => existsSync(entry));
  if (existing.length > 0) return existing;
  for (const index of ['index.ts', 'index.js']) {
    if (existsSync(path.join(dir, index))) return [path.join(dir, index)];
  }
  return undefined;
}

/**
 * Looks one level deep: extension files directly in root count, and a subdirectory counts only
 * through its own manifest or index file. An unreadable root gives an empty list, and sorting
 * keeps the order stable.
 */
export function discoverExtensionsInDir(root: string): string[] {
  let names: string[];
  try {
    names = readdirSync(root).sort(byLocale);
  } catch {
    return [];
  }
  const entries: string[] = [];
  for (const name of names) {
    const child = path.join(root, name);
    const kind = kindOf(child);
    if (kind === 'file' && isExtensionFileName(name)) entries.push(child);
    else if (kind === 'dir') entries.push(...(resolveExtensionEntries(child) ?? []));
  }
  return entries;
}

export function discoverManualPath(target: string): string[] {
  const absolute = path.resolve(target);
  const kind = kindOf(absolute);
  // A directory is first taken as one package; only if it has no entries of its own is it searched
  // as a collection.
  if (kind === 'dir') return resolveExtensionEntries(absolute) ?? discoverExtensionsInDir(absolute);
  if (kind === 'file' && isExtensionFileName(path.basename(absolute))) return [absolute];
  return [];
}

/**
 * The target must exist, because lstatSync throws on a missing part. For root /pkg and target
 * /pkg/skills/a.md it tests /pkg/skills and then /pkg/skills/a.md, so a link in the middle is
 * found too; root itself is not tested. The relative path can be absolute on Windows, when the two
 * lie on different drives.
 */
export function assertImportedPackagePath(root: string, target: string): void {
  const relative = path.relative(root, target);
  const parts = relative.split(path.sep).filter((part) => part !== '');
  if (path.isAbsolute(relative) || parts.some((part) => part === '..' || part === 'node_modules')) {
    throw refusal('imported contribution must stay inside the selected package, outside node_modules');
  }
  let current = root;
  for (const part of parts) {
    current = path.join(current, part);
    if (lstatSync(current).isSymbolicLink())
      throw refusal('imported contributions cannot contain a symbolic link');
  }
}

/**
 * Directory names match at any depth, file names only in the last part, both without regard to
 * case: 'a/.SSH/config', 'certs/Server.PEM' and '.env.local' are all sensitive.
 */
export function isSensitiveImportedPath(relativePath: string): boolean {
  const parts = relativePath.split(path.sep).filter((part) => part !== '');
  if (parts.some((part) => SENSITIVE_DIRS.has(part.toLowerCase()))) return true;
  const last = (parts.at(-1) ?? '').toLowerCase();
  return (
    SENSITIVE_FILES.has(last) ||
    last.startsWith('.env') ||
    last.startsWith('id_rsa') ||
    ['.pem', '.p12', '.pfx', '.keystore'].some((ending) => last.endsWith(ending))
  );
}

const isMarkdown = (name: string): boolean => name.endsWith('.md');

export function discoverImportedPackageSkills(root: string): { skills: string[]; skillsOnly: boolean } {
  const none = { skills: [], skillsOnly: false };
  const packageJson = path.join(root, 'package.json');
  if (!existsSync(packageJson)) return none;
  assertImportedPackagePath(root, packageJson);
  let parsed: { oxa?: { skills?: unknown; extensions?: unknown } } | null;
  try {
    parsed = JSON.parse(readFileSync(packageJson, 'utf8'));
  } catch (error) {
    // Broken JSON counts as a package without skills, while a read error is passed on.
    if (error instanceof SyntaxError) return none;
    throw error;
  }
  const oxa = parsed?.oxa;
  // Tests for the key, not its value, so a skills entry of null goes on to the array check and is
  // refused there.
  if (oxa === undefined || oxa === null || typeof oxa !== 'object' || !('skills' in oxa)) return none;
  const declared = oxa.skills;
  if (!Array.isArray(declared) || declared.length > MAX_DECLARED_SKILLS) {
    throw refusal('oxa.skills must be an array of at most 32 relative files or directories');
  }
  if (oxa.extensions !== undefined && !Array.isArray(oxa.extensions)) {
    throw refusal('oxa.extensions must be an array when importing a skill package');
  }
  const found = new Set<string>();
  // Paths are stored relative to root with forward slashes, so results do not depend on the
  // platform, and the set drops duplicates. The limit is needed again here because one declared
  // directory can yield many files.
  const record = (file: string) => {
    found.add(path.relative(root, file).split(path.sep).join('/'));
    if (found.size > MAX_DECLARED_SKILLS) throw refusal('a package can import at most 32 skills');
  };
  const scanned = new Set<string>();
  let scans = 0;
  const scan = (dir: string, declaredDir: boolean): void => {
    // The same directory can give different results: loose Markdown files count only in a declared
    // one. With ['skills', 'skills/extra'], the first entry visits extra as nested and skips
    // extra/note.md; the separate key lets the second entry still record it.
    const key = `${declaredDir ? 'declared' : 'nested'}:${dir}`;
    if (scanned.has(key)) return;
    scanned.add(key);
    if (++scans > MAX_SKILL_DIR_SCANS) throw refusal('oxa.skills directory scan exceeds 256 directories');
    const skillFile = path.join(dir, 'SKILL.md');
    // A directory with a SKILL.md is one skill, so nothing else in it is recorded or searched.
    if (existsSync(skillFile)) {
      assertImportedPackagePath(root, skillFile);
      if (kindOf(skillFile) === 'file') {
        record(skillFile);
        return;
      }
    }
    for (const name of readdirSync(dir).sort(byLocale)) {
      // node_modules must be skipped before the path check, which would refuse it and end the
      // whole import.
      if (name.startsWith('.') || name === 'node_modules') continue;
      const child = path.join(dir, name);
      assertImportedPackagePath(root, child);
      const kind = kindOf(child);
      if (kind === 'dir') scan(child, false);
      else if (kind === 'file' && isMarkdown(name) && declaredDir) record(child);
    }
  };
  for (const member of declared) {
    if (typeof member !== 'string' || member.trim() === '')
      throw refusal('oxa.skills entries must be nonempty paths');
    const parts = member.split(/[\\/]/);
    // Both path styles are tested on every platform, so '/x' and 'C:\\x' are refused everywhere.
    if (path.posix.isAbsolute(member) || path.win32.isAbsolute(member) || parts.includes('..')) {
      throw refusal('oxa.skills paths must be relative to the selected package');
    }
    const target = path.resolve(root, member.replace(/\\/g, '/'));
    // Comes before the path check so that a missing entry gets this message and not a raw lstat
    // error.
    if (!existsSync(target)) throw refusal(`oxa.skills path does not exist: ${member}`);
    assertImportedPackagePath(root, target);
    const kind = kindOf(target);
    if (kind === 'dir') scan(target, true);
    else if (kind === 'file' && isMarkdown(target)) record(target);
    else throw refusal(`oxa.skills path must be a Markdown file or directory: ${member}`);
  }
  const extensions = oxa.extensions;
  // Missing or empty extensions make the package skills-only; ['index.ts'] does not.
  return {
    skills: [...found].sort(),
    skillsOnly: extensions === undefined || (Array.isArray(extensions) && extensions.length === 0),
  };
}
