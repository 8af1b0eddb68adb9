/*
 * Tests the rules on which folder may import from which, at two levels: single edges and snippets
 * of source given as strings, then whole trees written to a temporary folder. The edge verdict and
 * the two readers of imports and calls are called directly. The tree checks take a root path and a
 * set of permitted exceptions, and return their faults as strings. The tree tests share one root
 * variable, which the tree helper sets and the afterEach hook deletes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { checkLayers, checkStringCalls, edgeFault, namedCalls, specifiers } from "./check-layers.mjs";

describe("the allowed edges", () => {
  it.each([
    ["wallet/send.ts", "shell/flow.ts"],
    ["wallet/send.ts", "account/index.ts"],
    ["chat/page.ts", "wallet/index.ts"],
    ["client/steps.ts", "platform/kvstore.ts"],
    ["client/cipher.ts", "contract/cipher.ts"],
    ["shell/steps.ts", "client/steps.ts"],
    ["www/start.ts", "chat/index.ts"],
    ["www/start.ts", "chat/state.ts"],
    ["server/main.ts", "contract/actions.ts"],
    ["chat/page.ts", "chat/state.ts"],
  ])("%s may import %s", (from, to) => {
    expect(edgeFault(from, to)).toBeUndefined();
  });

  // The third column is a piece of the expected message, so a row pins the reason as well as the
  // refusal. Wallet reaching into chat must answer "port", while wallet importing
  // account/rules.ts, from a folder whose index.ts it may import, must answer "face".
  it.each([
    ["wallet/send.ts", "chat/state.ts", "port"],
    ["contacts/tab.ts", "wallet/index.ts", "port"],
    ["shell/home.ts", "contacts/state.ts", "port"],
    ["client/channel.ts", "shell/state.ts", "port"],
    ["platform/bridge.ts", "shell/rules.ts", "port"],
    ["contract/shapes.ts", "client/records.ts", "port"],
    ["wallet/send.ts", "account/rules.ts", "face"],
    ["chat/page.ts", "contacts/store.ts", "face"],
    ["server/actions/wallet/index.ts", "client/records.ts", "only the contract"],
    ["server/main.ts", "www/start.ts", "only the contract"],
    ["client/startup.ts", "server/settings.ts", "does not import the server"],
  ])("%s may not import %s", (from, to, why) => {
    expect(edgeFault(from, to)).toContain(why);
  });
});

describe("the imports a file makes", () => {
  it("reads static, re-exported, type-only and lazy imports, and passes over styles and data", () => {
    const text = [
      'import { a } from "../shell/a.ts";',
      'import type { B } from "../client/b.ts";',
      'export { c } from "./c.ts";',
      'const d = () => import("../chat/index.ts");',
      'import "./look.css";',
      'import rows from "../www/js/langpack/dict.json";',
      'import Framework7 from "framework7";',
    ].join("\n");
    // Specifiers come back as written, unresolved and in source order. The bare package name
    // framework7 is left out along with the style sheet and the JSON file.
    expect(specifiers(text, "wallet/x.ts")).toEqual([
      "../shell/a.ts",
      "../client/b.ts",
      "./c.ts",
      "../chat/index.ts",
    ]);
  });
});

describe("the names a file calls", () => {
  it("reads written names, plain or in a template, and passes over names held in values", () => {
    const text = [
      'runHandler("FetchConversations");',
      "if (!dispatch.runHandler(`ViewStatements`, 1)) go();",
      "runHandler(name, ...args);",
      "runHandler(row.start, descriptor);",
      'registerHandler("Other", other);',
    ].join("\n");
    // Line numbers start at 1. The second call counts although it sits inside a condition, behind
    // a property access and with a further argument; registerHandler also takes a written name but
    // is not a call of this kind.
    expect(namedCalls(text, "shell/x.ts")).toEqual([
      { name: "FetchConversations", line: 1 },
      { name: "ViewStatements", line: 2 },
    ]);
  });
});

describe("a tree", () => {
  let root: string;
  // Each call makes a new folder and overwrites root, so a test should call this once: the hook
  // below would not delete an earlier folder. Parent folders are created first because
  // writeFileSync does not make them.
  const tree = (files: Record<string, string>) => {
    root = mkdtempSync(join(tmpdir(), "layers-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  };
  // Runs after a failed expectation too, so temporary trees do not pile up.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("fails on a cycle between folders made of edges each allowed alone, and skips tests", () => {
    const faults = checkLayers(
      tree({
        "shell/a.ts": 'import { b } from "../client/b.ts";\nexport const a = b;',
        "client/b.ts": 'import { c } from "../shell/c.ts";\nexport const b = c;',
        "shell/c.ts": "export const c = 1;",
        "wallet/a.test.ts": 'import { x } from "../chat/x.ts";',
      }),
      new Set(["client/b.ts -> shell/c.ts"]),
    );
    // The exception takes client -> shell out of the cycle search as well as out of the edge
    // faults: shell -> client is left alone and closes no loop. The forbidden import in
    // wallet/a.test.ts adds no fault either.
    expect(faults).toEqual([]);
    // The same files are read again through root, now without exceptions, so client/b.ts ->
    // shell/c.ts counts both as a refused edge and as the link that closes the cycle.
    const strict = checkLayers(root, new Set());
    expect(strict).toContain("import cycle between folders: client -> shell -> client");
    expect(strict.some((f: string) => f.startsWith("client/b.ts imports shell/c.ts"))).toBe(true);
  });

  it("fails on an exception that no longer occurs", () => {
    const faults = checkLayers(
      tree({ "wallet/a.ts": "export const a = 1;" }),
      new Set(["wallet/a.ts -> chat/state.ts"]),
    );
    expect(faults).toEqual(["no longer an exception, remove it: wallet/a.ts -> chat/state.ts"]);
  });

  it("refuses a call by a written name outside the registry and tests, and an exception gone", () => {
    const faults = checkStringCalls(
      tree({
        "chat/a.ts": 'import { runHandler } from "../platform/dispatch.ts";\nrunHandler("LoadUser");',
        "chat/a.test.ts": 'runHandler("LoadUser");',
        "platform/dispatch.ts": 'export function run() { runHandler("Inner"); }',
        "wallet/b.ts": "runHandler(name);",
      }),
      new Set(["wallet/b.ts -> ViewStatements"]),
    );
    // The exact list also proves what is passed over: the calls in chat/a.test.ts and
    // platform/dispatch.ts. wallet/b.ts passes a variable, which is no written name, so its
    // exception matches nothing and is reported as stale.
    expect(faults).toEqual([
      "chat/a.ts:2 calls LoadUser by its name: import it, or reach it through a port",
      "no longer a string call, remove it: wallet/b.ts -> ViewStatements",
    ]);
  });
});
