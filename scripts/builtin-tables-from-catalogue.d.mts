export interface TableSource {
  provider: string;
  from: string;
  api: string;
  baseUrl: string;
}
export const TABLE_SOURCES: readonly TableSource[];
export function chatRecordOf(id: string, model: Record<string, unknown>, source: TableSource): unknown;
export function builtinTablesFromCatalogue(
  catalogue: unknown,
): Record<string, Record<string, Record<string, unknown>>>;
export function builtinTablesFromPackage(
  root: string,
): Promise<Record<string, Record<string, Record<string, unknown>>>>;
export function tableFile(root: string, provider: string): string;
