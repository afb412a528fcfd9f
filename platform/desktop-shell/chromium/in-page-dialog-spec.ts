// What the shell hands a dialog drawn in the page, and what it answers.
import type { FolderEntry } from './folder-listing';

/** What an in-page dialog shows. */
export interface InPageDialogSpec {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** A path field for pickers where no native one exists. */
  input?: { label: string; value: string };
  /** The folder view of a path picker, listed by the main process. */
  browser?: InPageBrowser;
}

export interface InPageBrowser {
  folder: string;
  /** The folder above, or '' at the root. */
  parent: string;
  places: { label: string; path: string }[];
  /** The user's recent folders, shown under their own label. */
  recent: { label: string; path: string }[];
  entries: InPageEntry[];
  truncated: boolean;
  /** Whether several entries can be chosen, each with its own checkbox. */
  multiple: boolean;
  /** The entries chosen so far, in any folder. */
  selected: string[];
  labels: { up: string; truncated: string; recent: string; choose: string };
}

export interface InPageEntry extends FolderEntry {
  /** Whether the entry can be an answer (and so, with `multiple`, has a checkbox). */
  choosable: boolean;
}

export interface InPageDialogAnswer {
  response: number;
  checkboxChecked: boolean;
  text: string;
  /** The path a picker's folder view asked to list next, if that is what ended the dialog. */
  browse?: string;
  /** The entries chosen in a picker with several answers, in the order they were chosen. */
  selected?: string[];
}

export interface InPageDialog {
  readonly answer: Promise<InPageDialogAnswer>;
  dismiss(): void;
}
