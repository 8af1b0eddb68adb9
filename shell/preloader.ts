// The framework's small preloader that ordinary server calls show; money movements use the progress popup.
import { hidePreloader as hide, showPreloader as show } from "../platform/screens/index.ts";

export function showPreloader(): void {
  show();
}

/** Hides the preloader; nothing happens before the screens app exists. */
export function hidePreloader(): void {
  hide();
}
