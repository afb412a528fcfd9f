// What each group of the author's check reads of the plugin folder, and where it reports.
import { join } from 'node:path';
import { stat } from 'node:fs/promises';
import { isRecord } from '../contract/values';
import type { PluginManifest } from './manifest';
import { declaredPermissions } from './manifest';

export interface CheckFinding {
  code: string;
  message: string;
}

export interface CheckContext {
  root: string;
  manifest: PluginManifest;
  contributes: Record<string, unknown>;
  ui: Record<string, unknown>;
  permissions: string[];
  inDir: (path: string) => string;
  error: (code: string, message: string) => void;
  warn: (code: string, message: string) => void;
}

export function checkContext(root: string, manifest: PluginManifest) {
  const errors: CheckFinding[] = [];
  const warnings: CheckFinding[] = [];
  const context: CheckContext = {
    root,
    manifest,
    contributes: isRecord(manifest.contributes) ? manifest.contributes : {},
    ui: isRecord(manifest.ui) ? manifest.ui : {},
    permissions: declaredPermissions(manifest),
    inDir: (path) => join(root, path),
    error: (code, message) => void errors.push({ code, message }),
    warn: (code, message) => void warnings.push({ code, message }),
  };
  return { context, errors, warnings };
}

/** A regular file, links followed; any error counts as missing. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

export function skillPaths(manifest: Record<string, unknown>): string[] {
  const contributes = isRecord(manifest.contributes) ? manifest.contributes : {};
  const skills = Array.isArray(contributes.skills) ? (contributes.skills as unknown[]) : [];
  return skills.flatMap((entry) => {
    if (typeof entry === 'string') return [entry];
    if (isRecord(entry) && typeof entry.path === 'string') return [entry.path];
    return [];
  });
}
