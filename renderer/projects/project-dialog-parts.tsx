// Pieces the project dialogs share: the name field with its counter, and picking folders in the
// shell's dialog with a guard against a second pick while one runs.
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { UiIcons } from '../ui-kit/icons';
import { PROJECT_NAME_MAX } from './project-names';

export function ProjectNameField(props: {
  id: string;
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <div className="project-dialog-label-row">
        <label htmlFor={props.id}>{t('project.createNameLabel')}</label>
        <span className="modal-counter">
          {props.value.length}/{PROJECT_NAME_MAX}
        </span>
      </div>
      <input
        ref={props.inputRef}
        id={props.id}
        value={props.value}
        maxLength={PROJECT_NAME_MAX}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </>
  );
}

/** Picks folders unless `isBlocked` says a save or creation runs; a failure goes to `onError`. */
export function useFolderPick(options: {
  api: Pick<DesktopApi, 'pickProjectFolders'>;
  isBlocked: () => boolean;
  onError: (error: unknown) => void;
}) {
  const [picking, setPicking] = useState(false);
  const pickingNow = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * The picked folders, or nothing when cancelled, empty, refused or failed; `single` where the
   * caller keeps one folder, so the dialog offers no more.
   */
  const pick = async (options: { single?: boolean } = {}): Promise<string[] | undefined> => {
    if (latest.current.isBlocked() || pickingNow.current) return undefined;
    pickingNow.current = true;
    setPicking(true);
    try {
      const answer = ((await latest.current.api.pickProjectFolders(
        options.single ? { single: true } : undefined,
      )) ?? {}) as Rec;
      const picked = Array.isArray(answer.folders)
        ? answer.folders.filter((folder): folder is string => typeof folder === 'string')
        : [];
      if (!mounted.current || answer.canceled === true || picked.length === 0) return undefined;
      return picked;
    } catch (error) {
      latest.current.onError(error);
      return undefined;
    } finally {
      pickingNow.current = false;
      if (mounted.current) setPicking(false);
    }
  };
  return { picking, pick };
}

/** A folder icon with the folder's name and, below it, a short form of where it lies. */
export function FolderLabel({ name, detail }: { name: string; detail: string }) {
  return (
    <>
      <UiIcons.Folder size={15} aria-hidden="true" />
      <span className="project-folder-text">
        <span className="project-folder-name">{name}</span>
        <span className="project-folder-path">{detail}</span>
      </span>
    </>
  );
}

/** A row's remove button, named after its folder for assistive technology. */
export function RemoveFolderButton(props: {
  label: string;
  folder: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="project-folder-remove"
      title={props.label}
      aria-label={`${props.label}: ${props.folder}`}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      ✕
    </button>
  );
}

export function AddFolderButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="project-add-folder" disabled={disabled} onClick={onClick}>
      {t('project.createAddFolder')}
    </button>
  );
}
