// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { kvGet, kvSet, MemoryStore, setKeyValueStore } from "../platform/kvstore.ts";
import { html, setHtml } from "../platform/screens/index.ts";
import rows from "../www/js/langpack/dict.json";
import keys from "./fixtures/dictionary-keys.json";
import {
  buildDictionary,
  createTranslator,
  dict,
  languagePageInit,
  translatePass,
  translator,
} from "./translator.ts";

// The current language is module state, so each test starts again from English with an empty
// store. The body is emptied before the switch, since `lang` runs a pass that would otherwise
// still key and translate the last test's elements.
beforeEach(() => {
  setKeyValueStore(new MemoryStore());
  document.body.replaceChildren();
  translator.lang("en");
});

describe("get", () => {
  // Codes without a column, such as "de" or an empty one, give the text back. Lookup is exact: "Ok
  // " and "ok" miss the entry "Ok". Names that plain objects inherit, such as "toString", must
  // come back as ordinary missing texts. "Official Agents" in sw proves that the second of two
  // rows is used.
  it.each([
    ["en", "Ok", "Ok"],
    ["fr", "Ok", "D'accord"],
    ["cn", "Cancel", "取消"],
    ["sw", "Error!", "Hitilafu!"],
    ["ar", "Pick Language", "اختر اللغة"],
    ["de", "Ok", "Ok"],
    ["", "Ok", "Ok"],
    ["fr", "Ok ", "Ok "],
    ["fr", "ok", "ok"],
    ["fr", " Ok", " Ok"],
    ["sw", "Request Money", "Omba Pesa"],
    ["cn", "Official Agents", "官方代理"],
    ["sw", "Official Agents", "Agents"],
    ["fr", "Welcome to Zolvana", "Bienvenue sur Zolvana"],
    ["ar", "Welcome to Zolvana", "مرحبًا بك في Zolvana"],
    ["fr", "a text with no entry", "a text with no entry"],
    ["fr", "__proto__", "__proto__"],
    ["fr", "toString", "toString"],
  ])("in %s, %j gives %j", (code, text, expected) => {
    translator.lang(code);
    expect(translator.get(text)).toBe(expected);
  });

  // The space at the end of the key belongs to the text, so the caller adds the name directly. A
  // translation without it would run into the name.
  it("joins a fragment to a name with its space", () => {
    translator.lang("fr");
    expect(`${translator.get("You have transferred money to ")}Amina`).toBe(
      "Vous avez transféré de l'argent à Amina",
    );
    translator.lang("ar");
    expect(translator.get(" has requested money from you ")).toBe(" طلب المال منك ");
  });

  // The entry itself keeps the empty strings. The fallback happens later in `get`, which treats an
  // empty text like a missing one and returns the key.
  it("falls back to the key for an empty column", () => {
    const d = buildDictionary([["Hello", "", "你好", "", ""]]);
    expect(d.get("Hello")).toEqual(["", "你好", "", ""]);
  });
});

describe("dictionary data", () => {
  const data = rows as string[][];

  // A Set keeps the order of first appearance, so the key fixture must list the keys in the order
  // the rows first use them. Building the dictionary folds the 359 rows into 346 entries, which
  // leaves 13 surplus rows.
  it("holds 359 entries under the 346 keys, in order, each with four non-empty texts", () => {
    expect(data).toHaveLength(359);
    const firstSeen = [...new Set(data.map((r) => r[0]))];
    expect(firstSeen).toEqual(keys);
    expect(buildDictionary(data).size).toBe(346);
    for (const r of data) {
      expect(r).toHaveLength(5);
      for (const t of r) expect(t).not.toBe("");
    }
  });

  // With 13 surplus rows over 13 repeated keys, each of these keys stands exactly twice. That is
  // why taking just two rows per key further down compares them completely.
  it("repeats exactly the thirteen keys, the later entry winning", () => {
    const counts = new Map<string, number>();
    for (const r of data) counts.set(r[0]!, (counts.get(r[0]!) ?? 0) + 1);
    const repeated = [...counts].filter(([, n]) => n > 1).map(([k]) => k);
    expect(repeated.sort()).toEqual(
      [
        "Either the question or answer is wrong.",
        "Request Money",
        "Donations",
        "Are you sure?",
        "New Group",
        "New Broadcast",
        "Official Agents",
        "My Profile",
        "Duration",
        "Please fill in your date of birth",
        "Please fill in your address",
        "Enter PIN to confirm",
        "Transaction Summary",
      ].sort(),
    );
    // A raw row starts with the key, so sw is at index 3 here but at index 2 in a built entry.
    const sw = (k: string) => data.filter((r) => r[0] === k).map((r) => r[3]);
    expect(sw("Request Money")).toEqual(["Pata Pesa", "Omba Pesa"]);
    expect(sw("Official Agents")).toEqual(["Agent", "Agents"]);
    const changed = new Set(["Request Money", "Official Agents"]);
    // Apart from the two keys whose sw text changed, both rows are equal, so it makes no
    // difference which one wins.
    for (const k of repeated.filter((k) => !changed.has(k))) {
      const [a, b] = data.filter((r) => r[0] === k);
      expect(a).toEqual(b);
    }
  });

  // Entries come without the key, in the order fr, cn, sw, ar. Leading and trailing spaces are
  // part of the expected texts.
  it("gives the telling rows as they stand", () => {
    expect(dict.get("Ok")).toEqual(["D'accord", "好", "Sawa", "حسنا"]);
    expect(dict.get("Cancel")).toEqual(["Annuler", "取消", "Futa", "إلغاء"]);
    expect(dict.get("Error!")).toEqual(["Erreur!", "错误！", "Hitilafu!", "خطأ!"]);
    expect(dict.get("You have received money from ")).toEqual([
      "Vous avez reçu de l'argent de ",
      "你收到了钱 ",
      "Umepokea pesa kutoka ",
      " لقد استلمت المال من ",
    ]);
    expect(dict.get("Request money from")).toEqual([
      "Demander de l'argent à ",
      "从中请钱 ",
      "Pata pesa kutoka kwa ",
      " طلب المال من ",
    ]);
    expect(dict.get("You have requested ")).toEqual([
      "Vous avez demandé ",
      " 您已请求 ",
      "Umeomba ",
      "لقد طلبت ",
    ]);
    expect(dict.get("Request Money")).toEqual(["Demande de l'argent", "申请资金", "Omba Pesa", "طلب المال"]);
  });

  // Fragments are joined to names and amounts by plain concatenation, so a text must have a space
  // wherever its key has one at that end; extra spaces are allowed. Markup and entities are barred
  // because the pass writes texts through `textContent`, where "&amp;" would show literally.
  it("keeps the spaces of fragment keys and the product name", () => {
    for (const [key, ...texts] of data) {
      for (const t of texts) {
        if (key!.endsWith(" ")) expect(t.endsWith(" "), `${key} → ${t}`).toBe(true);
        if (key!.startsWith(" ")) expect(t.startsWith(" "), `${key} → ${t}`).toBe(true);
        if (/zolvana/i.test(key!)) expect(t, `${key} → ${t}`).toContain("Zolvana");
        expect(t).not.toMatch(/[<>]|&\w+;/);
      }
    }
  });
});

describe("translation pass", () => {
  it("keys an element once and translates from that key in every later pass", () => {
    setHtml(document.body, html`<p class="trn" id="p">Cancel</p>`);
    const p = document.getElementById("p")!;
    translator.lang("fr");
    expect(p.textContent).toBe("Annuler");
    expect(p.getAttribute("data-trn-key")).toBe("Cancel");
    // Changing the visible text shows that the next pass reads the stored key "Cancel" and not
    // what the element holds now.
    p.textContent = "something else";
    translator.lang("sw");
    expect(p.textContent).toBe("Futa");
    translator.lang("en");
    expect(p.textContent).toBe("Cancel");
  });

  // The key is the element's markup, and it has no French entry, so `get` returns the key and the
  // French pass leaves the nodes alone. After the text is changed, the markup no longer equals the
  // key, and the English pass puts clones of the saved nodes back.
  it("restores the element's own markup in English", () => {
    setHtml(document.body, html`<div class="trn" id="d">Read the <b>terms</b> &amp; sign</div>`);
    const d = document.getElementById("d")!;
    translator.lang("fr");
    expect(d.querySelector("b")?.textContent).toBe("terms");
    d.textContent = "changed";
    translator.lang("en");
    expect(d.querySelector("b")?.textContent).toBe("terms");
    expect(d.textContent).toBe("Read the terms & sign");
  });

  // Fields are keyed by their placeholder, and their value is not touched. Going from fr to cn
  // must look up "Amount" and not the French text. An input without a placeholder is left before
  // any key is set.
  it("translates placeholders only, keeping what the user typed", () => {
    setHtml(
      document.body,
      html`<input class="trn" id="i" placeholder="Amount"><textarea class="trn" id="t" placeholder="Reason"></textarea><input class="trn" id="n">`,
    );
    const t = document.getElementById("t") as HTMLTextAreaElement;
    t.value = "school fees";
    translator.lang("fr");
    translator.lang("cn");
    expect(document.getElementById("i")!.getAttribute("placeholder")).toBe("金额");
    expect(t.getAttribute("placeholder")).toBe("原因");
    expect(t.value).toBe("school fees");
    expect(document.getElementById("n")!.hasAttribute("data-trn-key")).toBe(false);
  });

  // The pass meets "Annuler" and takes it as the key. No language has an entry for it, so the
  // element stays French even in English.
  it("keeps a text built already translated, since no entry has that key", () => {
    translator.lang("fr");
    setHtml(document.body, html`<span class="trn" id="s">${translator.get("Cancel")}</span>`);
    translatePass();
    translator.lang("en");
    expect(document.getElementById("s")!.textContent).toBe("Annuler");
  });

  // The new key differs from the one saved with the original nodes, so the pass skips the restore
  // and writes the key through `textContent`. The tag therefore appears as characters and creates
  // no image.
  it("follows a key set anew by code and never reads it as markup", () => {
    setHtml(document.body, html`<span class="trn" id="s">Sound Off</span>`);
    const s = document.getElementById("s")!;
    translator.lang("fr");
    s.setAttribute("data-trn-key", "<img src=x onerror=alert(1)>");
    translator.lang("en");
    expect(s.querySelector("img")).toBeNull();
    expect(s.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("leaves the page direction alone in Arabic", () => {
    setHtml(document.body, html`<p class="trn">Ok</p>`);
    translator.lang("ar");
    expect(document.documentElement.getAttribute("dir")).toBeNull();
    expect(document.body.getAttribute("dir")).toBeNull();
  });
});

describe("start-up and page init", () => {
  // Calling `createTranslator` again stands for a new start. The second language is written
  // straight to the store, without `lang`, so only the start-up read can bring it into use.
  it("stores en when nothing is stored, and uses a stored language otherwise", () => {
    createTranslator();
    expect(kvGet("lang")).toBe("en");
    expect(translator.code).toBe("en");
    kvSet("lang", "sw");
    createTranslator();
    expect(translator.code).toBe("sw");
  });

  // Starting from cn makes an ignored code visible: "xx" leaves cn in use and stays in the store.
  // With nothing stored, English is applied but not written, unlike at start-up, because `lang`
  // never saves its code.
  it.each([
    [null, "en", null],
    ["fr", "fr", "fr"],
    ["ar", "ar", "ar"],
    ["xx", "cn", "xx"],
  ])("with %j stored, a page init leaves the language %j", (stored, expected, after) => {
    translator.lang("cn");
    if (stored !== null) kvSet("lang", stored);
    languagePageInit();
    expect(translator.code).toBe(expected);
    expect(kvGet("lang")).toBe(after);
  });
});

describe("feature dictionaries", () => {
  // Vite resolves the pattern and, being eager, loads the files with this module, giving an object
  // from path to rows.
  const files = import.meta.glob<string[][]>("../www/js/langpack/dict-*.json", {
    eager: true,
    import: "default",
  });

  // One map covers all the files, so a key repeated within a file fails just as one shared by two
  // files does. The stored file name shows in the failure where the key was first seen.
  it("hold rows of five non-empty texts, each key once across the files", () => {
    const seen = new Map<string, string>();
    for (const [name, data] of Object.entries(files)) {
      for (const r of data) {
        expect(r, `${name}: ${r[0]}`).toHaveLength(5);
        for (const t of r) expect(t, `${name}: ${r[0]}`).not.toBe("");
        const key = r[0] ?? "";
        expect(seen.get(key), `${key} in ${name}`).toBeUndefined();
        seen.set(key, name);
      }
    }
  });
});
