// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";

const { setHtml } = await import("../platform/screens/index.ts");
const { decodeArgs } = await import("../platform/dispatch.ts");
const { base64ToText } = await import("../contract/cipher.ts");
const gallery = await import("./gallery.ts");

/**
 * Holds both a tag and a character reference. As a title the tag must stay visible text while the
 * reference is decoded to "&"; as a handler argument the whole string must come back untouched.
 */
const HOSTILE = `<img src=x onerror="alert(1)">&amp;`;

/**
 * Takes its parameter type from setHtml, so it accepts exactly what setHtml does, and returns a
 * detached host holding the parsed markup.
 */
function draw(markup: Parameters<typeof setHtml>[1]): HTMLElement {
  const host = document.createElement("div");
  setHtml(host, markup);
  return host;
}

/**
 * Reads arguments back with the dispatcher's own decoder, so a case compares the values a handler
 * would get, not their encoded form.
 */
const argsOf = (el: Element | null | undefined) => decodeArgs(el?.getAttribute("data-arg") ?? "");

describe("the gallery's tabs", () => {
  // The position keeps counting across rows: the single photo in the second row carries 3, not 0.
  it("lay four photos out in rows of three and one, each opening the browser at its own position", () => {
    const urls = ["a", "b", "c", "d"].map((n) => `https://s/api/files/${n}.jpg`);
    const host = draw(gallery.photosHtml(urls));
    const rows = host.querySelectorAll(".zv-media-grid");
    expect([...rows].map((r) => r.querySelectorAll("img").length)).toEqual([3, 1]);
    expect([...host.querySelectorAll("img")].map((img) => argsOf(img))).toEqual([[0], [1], [2], [3]]);
  });

  it("draw document and voice names as text, and hand each row to its viewer unchanged", () => {
    const docs = draw(
      gallery.documentsHtml([{ url: "https://s/api/files/d.pdf", name: HOSTILE, size: "2 KB" }]),
    );
    expect(docs.querySelector("img")).toBeNull();
    expect(docs.querySelector(".item-title")?.textContent).toBe(`<img src=x onerror="alert(1)">&`);
    expect(argsOf(docs.querySelector("a"))).toEqual(["https://s/api/files/d.pdf"]);
    // The voice row travels as base64 of its JSON, so undoing both steps must give back an equal
    // object, with the name still undecoded.
    const row = { id: 9, msg: "files/n.mp3", name: HOSTILE, size: "3 KB" };
    const voice = draw(gallery.voiceHtml([row]));
    expect(voice.querySelector("img")).toBeNull();
    expect(JSON.parse(base64ToText(String(argsOf(voice.querySelector("a"))[0])))).toEqual(row);
  });

  // Each entry passes a function, so the markup is built inside its own test. Comparing the host's
  // whole text also shows that nothing but the message is drawn.
  it.each([
    ["photos", () => gallery.photosHtml([]), "No photos to display"],
    ["videos", () => gallery.videosHtml([]), "No videos to display"],
    ["documents", () => gallery.documentsHtml([]), "No documents to show"],
    ["voice notes", () => gallery.voiceHtml([]), "No Voice notes to show"],
  ])("say so when there are no %s", (_name, make, text) => {
    expect(draw(make()).textContent).toBe(text);
  });
});
