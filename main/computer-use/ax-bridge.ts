// The native accessibility bridge the macOS backend speaks through. Every call is synchronous and
// fails by throwing an error whose text names the reason. Points are screen points.

export interface AxBridge {
  /** JSON text: the application records. */
  listApps(): string;
  /** JSON text: the application's window rectangle. */
  windowFrame(appId: string): string;
  /** JSON text: the window and its elements. */
  observe(appId: string): string;
  /** The window as PNG bytes, or anything else when it cannot. */
  captureWindow?(windowId: number): unknown;
  press(appId: string, elementIndex: number): void;
  /** Button codes: 0 left, 1 right, 2 middle. */
  clickAt(appId: string, x: number, y: number, button: number, clickCount: number): void;
  drag(appId: string, fromX: number, fromY: number, toX: number, toY: number): void;
  /** Positive vertical lines scroll up, positive horizontal lines scroll left. */
  scroll(appId: string, x: number, y: number, horizontal: number, vertical: number): void;
  pressKey(appId: string, key: string): void;
  typeText(appId: string, text: string): void;
  paste(appId: string, text: string, format: string): void;
  setValue(appId: string, elementIndex: number, value: string): void;
  performAction(appId: string, elementIndex: number, action: string): void;
}
