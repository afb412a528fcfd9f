// What the settings pages get from the places extensions come from: another tool's files an
// import scans, and the skill and MCP markets a search reads.
import type { McpImportCandidate } from './mcp-import-candidate';
import type { McpCatalogEntry } from './mcp-catalog';
import type { AddressKind, NetworkRoute, RefusalReason } from '../rules/public-network-policy';

/** One report per configuration file or folder an import scan looked at. */
export interface ImportSourceReport {
  kind: string;
  path: string;
  exists: boolean;
  count: number;
  error?: string;
}

/** A found server with what the scan noticed about it (unset variables, unsupported fields…). */
export interface McpScanCandidate extends McpImportCandidate {
  warnings: string[];
}

export interface McpImportScanResult {
  candidates: McpScanCandidate[];
  sources: ImportSourceReport[];
}

export interface SkillImportCandidate {
  source: string;
  sourcePath: string;
  rootDir?: string;
  shape: 'dir' | 'file';
  id: string;
  name: string;
  description: string;
  bytes: number;
  warnings: string[];
}

export interface SkillImportScanResult {
  candidates: SkillImportCandidate[];
  sources: ImportSourceReport[];
}

export interface SkillMarketEntry {
  id: string;
  name: string;
  description?: string;
  author?: string;
  homepage?: string;
  url: string;
  categories?: string[];
  sourceId: string;
  /** What the source's listing says beyond these, kept for the entry's document fetch. */
  [field: string]: unknown;
}

export type SkillMarketFailureKind = 'network' | 'unresolved' | 'fake-ip' | 'policy';

export interface SkillMarketFailureDetail {
  kind: SkillMarketFailureKind;
  host?: string;
  reason?: RefusalReason;
  address?: string;
  addressKind?: AddressKind;
  route?: NetworkRoute;
  source?: string;
}

export interface SkillMarketResult {
  entries: SkillMarketEntry[];
  failedSources: string[];
  failureKinds: Record<string, SkillMarketFailureKind>;
  failureDetails: Record<string, SkillMarketFailureDetail>;
}

export type McpMarketEntry = McpCatalogEntry & { sourceId: string };

export interface McpMarketResult {
  entries: McpMarketEntry[];
  failedSources: string[];
  exhausted: boolean;
}
