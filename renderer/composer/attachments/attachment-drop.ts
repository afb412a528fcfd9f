// What a drag onto the composer carries: whether it has files at all, and its entries in order with
// their paths on disk and whether each is a folder.

export interface DroppedItem {
  file: File;
  path: string | null;
  isDirectory: boolean;
}

type DragData = Pick<DataTransfer, 'files' | 'items'> | null | undefined;

export function hasDroppedFiles(data: DragData): boolean {
  if (!data) return false;
  if ((data.files?.length ?? 0) > 0) return true;
  return Array.from(data.items ?? []).some((item) => item.kind === 'file');
}

const DIRECTORY_TYPE = 'application/x-directory';

export function detectDroppedFolder(
  data: DragData,
  resolvePath: (file: File) => string | undefined | null,
): DroppedItem[] {
  if (!data) return [];
  const listed = Array.from(data.files ?? []);
  const candidates: { file: File; directory: boolean }[] = [];
  const items = Array.from(data.items ?? []);
  const fileItems = items.map((item, index) => ({ item, index })).filter(({ item }) => item.kind === 'file');
  if (fileItems.length > 0) {
    for (const { item, index } of fileItems) {
      const file = item.getAsFile() ?? listed[index];
      if (!file) continue;
      const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
      candidates.push({ file, directory: entry?.isDirectory === true || file.type === DIRECTORY_TYPE });
    }
  } else {
    for (const file of listed) candidates.push({ file, directory: file.type === DIRECTORY_TYPE });
  }
  const seenFiles = new Set<File>();
  const seenPaths = new Set<string>();
  const result: DroppedItem[] = [];
  for (const { file, directory } of candidates) {
    if (seenFiles.has(file)) continue;
    seenFiles.add(file);
    const path = resolvePath(file) || null;
    if (path !== null && seenPaths.has(path)) continue;
    if (directory && path === null) continue;
    if (path !== null) seenPaths.add(path);
    result.push({ file, path, isDirectory: directory });
  }
  return result;
}
