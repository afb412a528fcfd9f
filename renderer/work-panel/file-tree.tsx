// The file browser's tree: the project's folders as listed so far, expanded in place, each file a
// button that opens it in the viewer.
import type { ReactElement } from 'react';
import { useText } from '../i18n/use-text';
import { UiIcons } from '../ui-kit/icons';
import type { OpenFile } from './file-paths';
import type { FolderListings } from './use-folder-listings';

export function FileTree({
  folders,
  openFile,
}: {
  folders: FolderListings;
  openFile: (file: OpenFile) => void;
}) {
  const text = useText();
  const { listings, expanded, toggle } = folders;
  const rows = (folder: string, depth: number): ReactElement[] => {
    const listing = listings[folder];
    const indent = { paddingInlineStart: `${12 + 14 * depth}px` };
    if (!listing)
      return [
        <div key={`${folder}:loading`} className="files-tab-note" style={indent}>
          {text('panel.files.loading')}
        </div>,
      ];
    if (listing.entries.length === 0)
      return [
        <div key={`${folder}:empty`} className="files-tab-note" style={indent}>
          {listing.failed ? text('panel.files.error') : text('panel.files.empty')}
        </div>,
      ];
    return listing.entries.flatMap((entry) => {
      const path = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.kind === 'dir') {
        const isOpen = expanded.has(path);
        return [
          <button
            key={path}
            type="button"
            className="files-tab-row is-folder"
            style={indent}
            aria-expanded={isOpen}
            onClick={() => toggle(path)}
          >
            <UiIcons.ChevronRight size={12} className={isOpen ? 'is-turned' : undefined} />
            <UiIcons.Folder size={14} />
            <span>{entry.name}</span>
          </button>,
          ...(isOpen ? rows(path, depth + 1) : []),
        ];
      }
      return [
        <button
          key={path}
          type="button"
          className="files-tab-row is-file"
          style={{ paddingInlineStart: `${28 + 14 * depth}px` }}
          title={path}
          onClick={() => openFile({ path })}
        >
          <UiIcons.File size={14} />
          <span>{entry.name}</span>
        </button>,
      ];
    });
  };

  return (
    <div className="files-tab files-tab-tree" role="tree">
      {rows('', 0)}
    </div>
  );
}
