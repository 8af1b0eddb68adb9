// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setHtml } from "../platform/screens/index.ts";
import { conversationLook } from "./conversation-rows.ts";
import { conversationRowHtml } from "./conversations.ts";

/**
 * The case's fields are spread last, so they can override the default id and time. The row takes
 * the path the Chat tab's list uses, conversationLook and then conversationRowHtml, and setHtml
 * turns the markup into elements the cases can query.
 */
function drawn(fields: Record<string, unknown>): HTMLElement {
  const ul = document.createElement("ul");
  const look = conversationLook({ id: 9, timeAgo: "now", ...fields }, { verifiedBadge: true });
  setHtml(ul, conversationRowHtml(look, "ConversationTapped"));
  return ul;
}

describe("conversation row markup", () => {
  // The record case depends on order. previewOf removes tags first, leaving "a &lt;b&gt; c", and
  // decodes references after that, giving "a <b> c". Decoding first would make <b> a tag and lose
  // it.
  it.each([
    ["a name", { name: `<img src=x onerror="alert(1)">` }, ".zv-conv-name", `<img src=x onerror="alert(1)">`],
    [
      "a text preview",
      { name: "A", lastMsg: "<script>x</script>" },
      ".zv-conv-preview",
      "<script>x</script>",
    ],
    [
      "a record preview",
      { name: "A", lastMsg: { msg: "a &lt;b&gt; <u>c</u>" } },
      ".zv-conv-preview",
      "a <b> c",
    ],
  ])("draws %s as text", (_label, fields, selector, text) => {
    const ul = drawn(fields);
    expect(ul.querySelector(selector)?.textContent).toBe(text);
    // Matching text alone would not show that no element was created from the name or preview, so
    // the tags used in the inputs are looked for too.
    expect(ul.querySelector("script, img[onerror], u, b")).toBeNull();
  });

  it("shows the count, muted icon and ring of an unread muted conversation", () => {
    // 120 is above 99, so the badge reads "99+". That non-empty count also makes the row unread,
    // which turns on the ring.
    const ul = drawn({ name: "A", unseen: 120, youmuted: 1, img: "https://w.test/a.jpg" });
    expect(ul.querySelector(".zv-conv-badge")?.textContent).toBe("99+");
    expect(ul.querySelector(".zv-conv-muted")).not.toBeNull();
    expect(ul.querySelector(".zv-conv-pic-ring img")).not.toBeNull();
    expect(ul.querySelector("li")?.classList.contains("zv-conv-unread")).toBe(true);
  });

  it("shows no badge for a read conversation and the letter avatar when they blocked me", () => {
    // An unseen count of 0 matters here, because theyveblocked removes the picture only from a
    // read row.
    const ul = drawn({ name: "Bo", unseen: 0, theyveblocked: 1, img: "https://w.test/b.jpg" });
    expect(ul.querySelector(".zv-conv-badge")).toBeNull();
    expect(ul.querySelector("img")).toBeNull();
    expect(ul.querySelector(".zv-avatar")).not.toBeNull();
  });
});
