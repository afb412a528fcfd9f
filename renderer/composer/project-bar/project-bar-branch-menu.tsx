// The branch menu of the composer's project bar: search, check out, create and delete branches.
import { useEffect, useRef, useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { filterBranches } from '../composer-helpers';

export function ProjectBranchMenu({
  text,
  projectName,
  currentBranch,
  branches,
  busy,
  onCheckout,
  onCreate,
  onDelete,
}: {
  text: TextLookup;
  projectName: string;
  currentBranch: string;
  branches: readonly string[];
  busy: boolean;
  onCheckout: (branch: string) => void;
  onCreate: (branch: string) => void;
  onDelete: (branch: string) => void;
}) {
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const [armed, setArmed] = useState<string | undefined>();
  const searchRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  useEffect(() => searchRef.current?.focus(), []);
  useEffect(() => {
    if (creating) nameRef.current?.focus();
  }, [creating]);

  const shown = filterBranches(branches, search);

  return (
    <div className="project-bar-menu project-branch-menu" role="dialog">
      <input
        ref={searchRef}
        className="project-bar-search"
        type="text"
        value={search}
        placeholder={text('chat.projectBar.searchBranches', {
          name: projectName,
        })}
        aria-label={text('chat.projectBar.searchBranches', { name: projectName })}
        onChange={(event) => setSearch(event.target.value)}
      />
      <div className="project-bar-menu-title">{text('chat.projectBar.branches')}</div>
      {shown.length === 0 ? (
        <div className="project-bar-empty">{text('chat.projectBar.noBranches')}</div>
      ) : (
        <ul className="project-branch-list">
          {shown.map((branch) => {
            const current = branch === currentBranch;
            const isArmed = armed === branch;
            const label = isArmed
              ? text('chat.projectBar.deleteBranchConfirm', { name: branch })
              : text('chat.projectBar.deleteBranch', { name: branch });
            return (
              <li key={branch} className="project-branch-row">
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={current}
                  aria-current={current || undefined}
                  className="project-branch-option"
                  disabled={busy}
                  onClick={() => onCheckout(branch)}
                >
                  {branch}
                </button>
                <button
                  type="button"
                  className={isArmed ? 'project-branch-delete is-armed' : 'project-branch-delete'}
                  aria-label={label}
                  title={label}
                  disabled={busy || current}
                  onClick={() => {
                    if (!isArmed) return setArmed(branch);
                    setArmed(undefined);
                    onDelete(branch);
                  }}
                >
                  ×
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="project-bar-divider" role="separator" />
      {creating ? (
        <input
          ref={nameRef}
          className="project-bar-search"
          type="text"
          value={newName}
          placeholder={text('chat.projectBar.branchName')}
          aria-label={text('chat.projectBar.branchName')}
          disabled={busy}
          onChange={(event) => setNewName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              const name = newName.trim();
              if (name !== '' && !busy) onCreate(name);
            } else if (event.key === 'Escape') {
              // Leaves the field only; the menu stays open.
              event.preventDefault();
              event.stopPropagation();
              event.nativeEvent.stopImmediatePropagation();
              setCreating(false);
              setNewName('');
            }
          }}
        />
      ) : (
        <button
          type="button"
          className="project-bar-action"
          disabled={busy}
          onClick={() => setCreating(true)}
        >
          {text('chat.projectBar.createBranch')}
        </button>
      )}
    </div>
  );
}
