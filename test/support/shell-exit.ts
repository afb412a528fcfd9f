// A test shell's end: the shell calls `exitProcess` once Chromium has closed, and only then may
// the test remove the temporary folder holding Chromium's profile (removing it earlier races
// Chromium's last writes and fails with ENOTEMPTY).
export function shellExit(): { exitProcess: () => void; closed: (timeoutMs?: number) => Promise<void> } {
  let exited: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    exited = resolve;
  });
  return {
    exitProcess: () => exited(),
    closed: (timeoutMs = 10_000) =>
      Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, timeoutMs))]),
  };
}
