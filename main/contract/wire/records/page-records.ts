// Shapes several request channels share. Records whose fields the main process passes through
// from the state service, or that no page reads yet, stay open: named fields are the ones some
// side relies on, the rest may be anything.

/** A record the contract leaves open. */
export type PageRecord = { [field: string]: unknown };

/** A value that survives a JSON round trip. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [field: string]: JsonValue };

/** The plain acknowledgement of a request that has nothing else to tell. */
export type OkAnswer = {
  ok: true;
};

/** A request a page may send with its own, unchecked, options. */
export type OpenRequest = PageRecord | undefined;

/** Whether the user closed a file or folder dialog without choosing. */
export type DialogOutcome = {
  canceled: boolean;
};

/** A level selector of the extension catalogues: one level, and the project for the project level. */
export type LevelSelector = {
  level?: 'global' | 'project';
  projectPath?: string;
};

/** A docked view's place in the window, in the window's pixels. */
export type ViewBounds = { x: number; y: number; width: number; height: number };

/** A width and a height, in pixels: of a window, a viewport or an image. */
export interface Size {
  width: number;
  height: number;
}
