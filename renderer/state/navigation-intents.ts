// Navigation intents let an older back/forward selection give up when a newer one starts.
export interface NavigationIntents {
  begin(): number;
  current(): number;
}

export function createNavigationIntents(): NavigationIntents {
  let intent = 0;
  return { begin: () => ++intent, current: () => intent };
}
