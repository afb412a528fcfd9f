// What the computer-use session and its platform backend exchange. Window coordinates have their
// origin at the window's top-left corner, the space of the window's screenshot.

export { COMPUTER_USE_ACTIONS } from '../contract/tables/computer-use-actions';
export type { ComputerUseActionName } from '../contract/tables/computer-use-actions';

export interface RunningApp {
  /** Bundle identifier, never empty. */
  id: string;
  displayName: string;
  path?: string;
  pid?: number;
  isRunning?: boolean;
}

export interface AccessibilityElement {
  /** Unique within one observation; meaningful only within the latest one of its application. */
  index: number;
  role: string;
  name?: string;
  value?: unknown;
  x?: number;
  y?: number;
  actions?: string[];
  editable?: boolean;
}

export interface WindowScreenshot {
  url: string;
  data: string;
  mimeType: 'image/png';
  width: number;
  height: number;
}

export interface AppObservation {
  app: RunningApp;
  elements: AccessibilityElement[];
  screenshot: WindowScreenshot | null;
}

export interface ComputerUseObservation {
  app: string;
  text: string;
  screenshot: { url: string; width: number; height: number } | null;
  images?: { data: string; mimeType: string }[];
  elementCount: number;
}

export type MouseButton = 'left' | 'right' | 'middle';
export type ScrollDirection = 'up' | 'down' | 'left' | 'right';
export type PasteFormat = 'text' | 'md' | 'html';
export type SelectionType = 'text' | 'cursor_before' | 'cursor_after';

export interface ClickRequest {
  app: RunningApp;
  mouseButton: MouseButton;
  clickCount: number;
  source: 'element' | 'coordinate';
  x?: number;
  y?: number;
  elementIndex?: number;
}

/** What the session needs of the platform; all points it passes are window coordinates. */
export interface ComputerUseBackend {
  platform: string;
  listApps(): Promise<RunningApp[]>;
  launch?(query: string): Promise<void>;
  /** Fails with NO_WINDOW while the application has no window. */
  observe(app: RunningApp): Promise<AppObservation | null | undefined>;
  click(request: ClickRequest): Promise<void>;
  drag(request: { app: RunningApp; fromX: number; fromY: number; toX: number; toY: number }): Promise<void>;
  pressKey(request: { app: RunningApp; key: string }): Promise<void>;
  typeText(request: { app: RunningApp; text: string }): Promise<void>;
  paste(request: { app: RunningApp; text: string; format: PasteFormat }): Promise<void>;
  scroll(request: {
    app: RunningApp;
    x?: number;
    y?: number;
    direction: ScrollDirection;
    pages: number;
  }): Promise<void>;
  setValue(request: { app: RunningApp; element: AccessibilityElement; value: string }): Promise<void>;
  selectText(request: {
    app: RunningApp;
    element: AccessibilityElement;
    text: string;
    prefix?: string;
    suffix?: string;
    selectionType: SelectionType;
  }): Promise<void>;
  performSecondaryAction(request: {
    app: RunningApp;
    element: AccessibilityElement;
    action: string;
  }): Promise<void>;
}
