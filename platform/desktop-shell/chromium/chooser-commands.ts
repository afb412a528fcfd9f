// The command lines of the desktop's chooser programs (zenity, kdialog), and running one.
import { execFile } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../desktop-shell';

export function zenityMessageBoxArgs(options: MessageBoxOptions, title: string): string[] {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  return [
    '--question',
    '--switch',
    '--no-markup',
    `--title=${options.title ?? title}`,
    `--text=${text}`,
    ...(options.type === 'error' || options.type === 'warning' ? [`--icon-name=dialog-${options.type}`] : []),
    ...buttons.map((label) => `--extra-button=${label}`),
  ];
}

/** A filter's file name patterns, space-separated: `*.ts *.tsx`, or `*` for any file. */
function filterPatterns(filter: FileFilter): string {
  return filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
}

function fileFilterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filterPatterns(filter)}`);
}

export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  const properties = options.properties ?? ['openFile'];
  return [
    '--file-selection',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(properties.includes('openDirectory') ? ['--directory'] : []),
    ...(properties.includes('multiSelections') ? ['--multiple', '--separator=\n'] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...fileFilterArgs(options.filters),
  ];
}

export function zenitySaveArgs(options: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...fileFilterArgs(options.filters),
  ];
}

/** A KDE filter list: one `patterns|label` entry a line. */
function kdialogFilter(filters: FileFilter[] | undefined): string[] {
  if (!filters?.length) return [];
  return [filters.map((filter) => `${filterPatterns(filter)}|${filter.name}`).join('\n')];
}

export function kdialogOpenArgs(options: OpenDialogOptions, home: string): string[] {
  const properties = options.properties ?? ['openFile'];
  const title = options.title ? ['--title', options.title] : [];
  const start = options.defaultPath || home;
  if (properties.includes('openDirectory') && !properties.includes('openFile')) {
    return [...title, '--getexistingdirectory', start];
  }
  return [
    ...title,
    ...(properties.includes('multiSelections') ? ['--multiple', '--separate-output'] : []),
    '--getopenfilename',
    start,
    ...kdialogFilter(options.filters),
  ];
}

export function kdialogSaveArgs(options: SaveDialogOptions, home: string): string[] {
  return [
    ...(options.title ? ['--title', options.title] : []),
    '--getsavefilename',
    options.defaultPath || home,
    ...kdialogFilter(options.filters),
  ];
}

export interface ChooserRun {
  /** The program's exit code (1 when it could not run) and what it printed. */
  output: Promise<{ code: number; stdout: string }>;
  child: ChildProcess;
}

export function runChooser(program: string, args: string[]): ChooserRun {
  let child!: ChildProcess;
  const output = new Promise<{ code: number; stdout: string }>((resolve) => {
    child = execFile(program, args, { maxBuffer: 1024 * 1024 }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
  return { output, child };
}
