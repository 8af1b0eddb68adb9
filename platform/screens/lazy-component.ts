// The framework's components that load on first use: each loads and installs once, and a load that failed
// (a network drop) is tried again at the next use, not remembered as failed.
import Framework7 from "framework7/lite";

type Installer = { loadModule(module: unknown): Promise<void> };
const installer = Framework7 as unknown as Installer;

export interface LazyComponent {
  /** Loads and installs the component; at once once it is in. */
  load(): Promise<void>;
  /** Whether it is installed, so that a caller can go on in the same task. */
  readonly ready: boolean;
}

/**
 * `code` imports the component's modules, installed in their order; `styles` its stylesheets, when the start
 * page does not carry them; `installed` runs once, after the install and before the component is ready.
 */
export function lazyComponent(
  code: () => Promise<readonly { default: unknown }[]>,
  styles?: () => Promise<unknown>,
  installed?: () => void,
): LazyComponent {
  let loading: Promise<void> | undefined;
  let ready = false;
  return {
    get ready() {
      return ready;
    },
    load() {
      loading ??= Promise.all([code(), styles?.()])
        .then(async ([modules]) => {
          for (const m of modules) await installer.loadModule(m.default);
          installed?.();
          ready = true;
        })
        .catch((err: unknown) => {
          loading = undefined;
          throw err;
        });
      return loading;
    },
  };
}
