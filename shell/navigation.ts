// Navigation of the main view. Until the app frame mounts its router, navigation is remembered only.
type Navigator = (path: string) => void;

let navigator: Navigator | undefined;
let lastPath = "";

export function setNavigator(n: Navigator | undefined): void {
  navigator = n;
}

export function navigate(path: string): void {
  lastPath = path;
  navigator?.(path);
}

export function lastNavigation(): string {
  return lastPath;
}

/** Reloads the page after `ms` (forced sign-out and session restarts). */
export function scheduleReload(ms: number): void {
  setTimeout(() => globalThis.location?.reload(), ms);
}
