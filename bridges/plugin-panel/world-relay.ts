// The page world's side of a drop, paired with the paths the bridge's world tells over the relay.
import { RELAY_DROP_EVENT, readRelayMessage } from '../../main/contract/wire/plugin-panel-relay';

/**
 * The page world's side of a drop: the shell's world tells the paths of a drop's files with
 * `RELAY_DROP_EVENT` during the same delivery, before or after the page world sees the drop, and
 * the two are paired. Answers the path of a file that came in such a drop, or null.
 */
export function pairDroppedFiles(): (file: object) => string | null {
  const droppedPaths = new WeakMap<object, string>();
  let files: File[] | undefined;
  let paths: string[] | undefined;
  const pair = () => {
    if (!files || !paths) return;
    const told = paths;
    files.forEach((file, index) => {
      const path = told[index];
      if (path) droppedPaths.set(file, path);
    });
    files = undefined;
    paths = undefined;
  };
  window.addEventListener(
    'drop',
    (event) => {
      files = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
      pair();
    },
    true,
  );
  document.addEventListener(RELAY_DROP_EVENT, (event) => {
    const detail = readRelayMessage((event as CustomEvent).detail);
    paths = Array.isArray(detail?.paths)
      ? detail.paths.map((path) => (typeof path === 'string' ? path : ''))
      : [];
    pair();
  });
  return (file) => droppedPaths.get(file) ?? null;
}
