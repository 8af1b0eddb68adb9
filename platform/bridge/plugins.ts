// Reading Cordova's plug-ins, which present themselves as globals: a member by its path, a call of one, and
// the refusal of a facility the browser does not have.

export type Fn = (...args: never[]) => unknown;
export type Loose = { [member: string]: unknown };

export function member(obj: unknown, ...path: string[]): unknown {
  let cur = obj;
  for (const key of path) {
    if (cur === null || (typeof cur !== "object" && typeof cur !== "function")) return undefined;
    cur = (cur as Loose)[key];
  }
  return cur;
}

export function call(obj: unknown, path: string[], ...args: unknown[]): unknown {
  const fn = member(obj, ...path);
  if (typeof fn !== "function") return undefined;
  const self = path.length > 1 ? member(obj, ...path.slice(0, -1)) : obj;
  return (fn as (...a: unknown[]) => unknown).apply(self, args);
}

export function noPlugin(): Promise<never> {
  return Promise.reject(new Error("This feature is only available in the mobile app"));
}

/** The permissions plug-in, when it is there. */
export function permissions(g: typeof globalThis): Loose | undefined {
  return member(g, "cordova", "plugins", "permissions") as Loose | undefined;
}
