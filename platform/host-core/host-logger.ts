// What the state service's parts log through; the program writes it to its standard error.
export interface HostLogger {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}
