// Markup calls code by name: `data-on="click:Name change:Other"` with `data-arg` holding base64 of the UTF-8
// JSON of the argument list. One listener per event type on the app root runs the handler of the innermost
// element that names one for that event, so a tap on a row inside a tappable card runs one action only.
import { html, type SafeHtml } from "./screens/html.ts";

// Handlers take whatever their markup encodes and check it themselves.
type AnyHandler = (...args: never[]) => unknown;
type Callable = (...args: unknown[]) => unknown;
type Entry = { fn: AnyHandler } | { load: () => Promise<AnyHandler> };

const registry = new Map<string, Entry>();
const NAME = /^[A-Za-z_$][\w$]*$/;

export const DISPATCH_EVENTS = ["click", "change", "input", "submit", "keyup", "keydown", "taphold"] as const;

function checkName(name: string): void {
  if (!NAME.test(name)) throw new Error(`bad handler name: ${name}`);
}

/** Registers a handler under its name; a later registration replaces an earlier one. */
export function registerHandler(name: string, fn: AnyHandler): void {
  checkName(name);
  registry.set(name, { fn });
}

/** Registers a handler whose module loads on first use. */
export function registerLazyHandler(name: string, load: () => Promise<AnyHandler>): void {
  checkName(name);
  registry.set(name, { load });
}

/** Registers the named exports of a module that loads on first use of any of them. */
export function lazily<M extends object>(load: () => Promise<M>, names: readonly (keyof M & string)[]): void {
  for (const name of names)
    registerLazyHandler(name, () => load().then((m) => m[name] as unknown as AnyHandler));
}

export function hasHandler(name: string): boolean {
  return registry.has(name);
}

/** Runs a registered handler by name; false when none is registered. */
export function runHandler(name: string, ...args: unknown[]): boolean {
  const entry = registry.get(name);
  if (!entry) return false;
  if ("fn" in entry) {
    (entry.fn as Callable)(...args);
    return true;
  }
  // A module that failed to load (a network drop) stays lazy, so the next use loads it again. The handler
  // still sees the event it was called for, with the files its input held then.
  const event = current;
  entry.load().then(
    (fn) => {
      failedLoads.delete(name);
      if (registry.get(name) === entry) registry.set(name, { fn });
      const outer = current;
      current = event;
      try {
        (fn as Callable)(...args);
      } finally {
        current = outer;
      }
    },
    (err: unknown) => loadFailed(name, err),
  );
  return true;
}

/** Starts loading a lazy handler's module ahead of its first use; a failed load is left to that use. */
export function warmHandler(name: string): void {
  const entry = registry.get(name);
  if (!entry || "fn" in entry) return;
  entry.load().then(
    (fn) => {
      if (registry.get(name) === entry) registry.set(name, { fn });
    },
    () => {},
  );
}

function loadFailed(name: string, err: unknown): void {
  console.error(`handler ${name} failed to load`, err);
  // One notice per run of failures of a step, not one per poll tick.
  if (failedLoads.has(name)) return;
  failedLoads.add(name);
  loadFailureNotice?.(name);
}

/**
 * Calls a step of a module loaded on first use, typed; a load that fails is told the user as a lazy
 * handler's is, then `failed` runs (a guard set for the step is cleared), and the next call loads it
 * again. `step` names the step in that notice.
 */
export function callLazily<M>(
  step: string,
  load: () => Promise<M>,
  run: (module: M) => void,
  failed?: () => void,
): void {
  load().then(
    (module) => {
      failedLoads.delete(step);
      run(module);
    },
    (err: unknown) => {
      loadFailed(step, err);
      failed?.();
    },
  );
}

/** An operation of a module loaded on first use, typed, run through `callLazily` under the step's name. */
export function lazyOperation<M, A extends unknown[]>(
  step: string,
  load: () => Promise<M>,
  pick: (module: M) => (...args: A) => unknown,
): (...args: A) => void {
  return (...args) => callLazily(step, load, (module) => void pick(module)(...args));
}

const failedLoads = new Set<string>();
let loadFailureNotice: ((name: string) => void) | undefined;

/** Tells the user when a step's module cannot be loaded; the shell installs it at start-up. */
export function onHandlerLoadFailure(notice: (name: string) => void): void {
  loadFailureNotice = notice;
}

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The `data-arg` value for an argument list. */
export function encodeArgs(args: readonly unknown[]): string {
  return toBase64(new TextEncoder().encode(JSON.stringify(args)));
}

export function decodeArgs(value: string): unknown[] {
  const bin = atob(value);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (!Array.isArray(parsed)) throw new Error("data-arg is not a list");
  return parsed;
}

/** Attribute markup for an element that calls `spec` ("click:Name ..."), with its arguments. */
export function handlerAttrs(spec: string, args?: readonly unknown[]): SafeHtml {
  for (const part of spec.split(/\s+/).filter(Boolean)) {
    const [, name = ""] = part.split(":");
    checkName(name);
  }
  return args === undefined
    ? html` data-on="${spec}"`
    : html` data-on="${spec}" data-arg="${encodeArgs(args)}"`;
}

function handlerFor(el: Element, type: string): string | undefined {
  const spec = el.getAttribute("data-on");
  if (!spec) return undefined;
  for (const part of spec.split(/\s+/)) {
    const i = part.indexOf(":");
    if (i > 0 && part.slice(0, i) === type) return part.slice(i + 1);
  }
  return undefined;
}

let current: Event | undefined;

/** The event whose handler is running, for handlers that stop its travel. */
export function currentEvent(): Event | undefined {
  return current;
}

const chosenFiles = new WeakMap<Event, { input: HTMLInputElement; files: File[] }>();

/**
 * The files `input` held when the running handler's change event fired; undefined when the handler runs for
 * another event. A handler whose module loads on first use runs later, when the input may hold other files.
 */
export function eventFiles(input: HTMLInputElement | null): File[] | undefined {
  const chosen = current ? chosenFiles.get(current) : undefined;
  return chosen && chosen.input === input ? chosen.files : undefined;
}

function dispatch(root: Element, event: Event): void {
  const target = event.target;
  if (event.type === "change" && target instanceof HTMLInputElement && target.type === "file")
    chosenFiles.set(event, { input: target, files: [...(target.files ?? [])] });
  let el: Element | null =
    event.target instanceof Element ? event.target : ((event.target as Node | null)?.parentElement ?? null);
  while (el) {
    const name = handlerFor(el, event.type);
    if (name !== undefined) {
      let args: unknown[] = [];
      const raw = el.getAttribute("data-arg");
      try {
        if (raw) args = decodeArgs(raw);
      } catch (err) {
        console.error(`bad data-arg for ${name}`, err);
        return;
      }
      if (!registry.has(name)) {
        console.error(`no handler registered as ${name}`);
        return;
      }
      current = event;
      try {
        runHandler(name, ...args);
      } finally {
        current = undefined;
      }
      return;
    }
    if (el === root) return;
    el = el.parentElement;
  }
}

/** Installs the delegated listeners on the app root; returns their removal. */
export function installDispatcher(root: Element, types: readonly string[] = DISPATCH_EVENTS): () => void {
  const listener = (e: Event) => dispatch(root, e);
  for (const t of types) root.addEventListener(t, listener);
  return () => {
    for (const t of types) root.removeEventListener(t, listener);
  };
}
