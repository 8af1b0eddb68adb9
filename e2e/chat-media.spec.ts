// Files in a conversation between two people in two browsers against the real server: a photo and a document
// sent from the browser's file inputs, the pending bubbles taking the stored messages' marks, the other side
// receiving both through its poll, the photo opening the photo browser, and the gallery listing both.
import { expect, type Page, type Response, test } from "@playwright/test";
import { chatIdBetween, openChat, twoPeople } from "./chat-kit.ts";
import { PNG } from "./fixtures/png.ts";
import { expectError, onScreen, tapHandler } from "./transfer-kit.ts";

/** Resolves once `count` more channel requests of the page have been answered. */
function channelReplies(page: Page, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onResponse = (response: Response) => {
      if (!response.url().includes("/api/jsonp.php")) return;
      seen += 1;
      if (seen < count) return;
      page.off("response", onResponse);
      resolve();
    };
    page.on("response", onResponse);
  });
}

const PDF = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");

test.describe("files in a conversation", () => {
  test("a photo and a document sent from the browser reach the other side and its gallery", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { a, b } = await twoPeople(browser, "Amina Okello", "Brian Otim");
    const chatId = await chatIdBetween(a.user, b.user);
    const bChat = await openChat(b.page, chatId);
    const aChat = await openChat(a.page, chatId);

    await aChat
      .locator("#image-file")
      .setInputFiles({ name: "beach.png", mimeType: "image/png", buffer: PNG });
    // The pending photo becomes the stored message: its own marks, the double tick, the server's address.
    const photo = aChat.locator(".message-sent.zv-photo-bubble");
    await expect(photo).toHaveCount(1);
    await expect(photo).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(photo.locator(".ticks.newtick")).toHaveCount(0);
    await expect(photo.locator("img.zv-chat-photo")).toHaveAttribute(
      "src",
      /\/api\/files\/[\w-]{22}\.png\?fingerprint=\w+$/,
    );
    // The server serves it to this member's device by that address.
    await expect
      .poll(() => photo.locator("img.zv-chat-photo").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(aChat.locator(".zv-pending")).toHaveCount(0);

    const name = 'Q3 "report" <final>.pdf';
    await aChat.locator("#image-file-doc").setInputFiles({ name, mimeType: "application/pdf", buffer: PDF });
    const doc = aChat.locator(".message-sent.zv-doc-bubble");
    await expect(doc).toHaveCount(1);
    await expect(doc).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(doc.locator(".zv-doc-name")).toHaveText("q3__report___final_.pdf");
    await expect(doc.locator(".zv-file-ext")).toHaveText("PDF");
    await expect(doc.locator(".zv-file-size")).toHaveText(`${PDF.length} Bytes`);
    await expect(aChat.locator(".zv-pending")).toHaveCount(0);
    // Each message is drawn once on the sender's side, however the poll answers: checked after two more
    // answered channel requests (polls), which bring both messages back.
    await channelReplies(a.page, 2);
    await expect(aChat.locator(".zv-photo-bubble")).toHaveCount(1);
    await expect(aChat.locator(".zv-doc-bubble")).toHaveCount(1);

    // B's poll brings both.
    const gotPhoto = bChat.locator(".message-received.zv-photo-bubble img.zv-chat-photo");
    await expect(gotPhoto).toHaveCount(1, { timeout: 20_000 });
    await expect(bChat.locator(".message-received .zv-doc-name")).toHaveText("q3__report___final_.pdf", {
      timeout: 20_000,
    });

    // The photo opens the photo browser, and its back link closes it.
    await gotPhoto.click();
    const pb = b.page.locator(".photo-browser-popup, .photo-browser").first();
    await expect(pb).toBeVisible();
    await expect(pb.locator(".photo-browser-current")).toHaveText("1");
    // Dark, with the photo drawn at once rather than behind the lazy loader.
    await expect(pb.locator(".photo-browser-swiper-container")).toHaveCSS("background-color", "rgb(0, 0, 0)");
    await expect(pb.locator(".swiper-slide-active img")).toBeVisible();
    await expect(pb.locator(".swiper-lazy-preloader")).toHaveCount(0);
    await pb.locator('[data-on="click:ChatPhotoBack"]').click();
    await expect(b.page.locator(".photo-browser-popup.modal-in")).toHaveCount(0);

    // The gallery opens on the tab asked for once its lists are drawn.
    await tapHandler(b.page, "OpenMedia", "mediatab-3");
    const media = onScreen(b.page, "media");
    await expect(media.locator("#mediaTitle")).toHaveText("Amina Okello");
    await expect(media.locator("#mediatab-3")).toHaveClass(/tab-active/);
    await expect(media.locator("#mediaDocs .item-title")).toHaveText("q3__report___final_.pdf");
    await expect(media.locator("#mediaDocs .item-subtitle")).toHaveText(`${PDF.length} Bytes`);
    await expect(media.locator("#mediaVoice")).toContainText("No Voice notes to show");
    await media.locator('a[href="#mediatab-1"]').click();
    await expect(media.locator("#mediaPhotos img.zv-media-photo")).toHaveCount(1);
    await expect(media.locator("#mediaVideos")).toContainText("No videos to display");
    await media.locator("#mediaPhotos img.zv-media-photo").click();
    const galleryPb = b.page.locator(".photo-browser").first();
    await expect(galleryPb.locator(".title")).toHaveText("1 of 1");
  });

  test("photos chosen during an upload go after it, a clip opens its viewer, and a refused upload marks its bubble failed", async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = await twoPeople(browser, "Carol Nambi", "David Opio");
    const chatId = await chatIdBetween(a.user, b.user);
    const aChat = await openChat(a.page, chatId);
    const input = aChat.locator("#image-file");
    for (const name of ["one.png", "two.png", "three.png"])
      await input.setInputFiles({ name, mimeType: "image/png", buffer: PNG });
    await expect(aChat.locator(".zv-photo-bubble")).toHaveCount(3);
    await expect(aChat.locator(".zv-pending")).toHaveCount(0);
    const ids = await aChat
      .locator(".zv-photo-bubble")
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-msg-id"))));
    // Stored in the order chosen, each under its own id.
    expect(ids.every((id) => id > 0)).toBe(true);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(new Set(ids).size).toBe(3);

    // A clip: its bubble settles, and its thumbnail opens the dark viewer with the download link alone.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), Buffer.alloc(500)]);
    await aChat
      .locator("#image-filev")
      .setInputFiles({ name: "Clip 1.mp4", mimeType: "video/mp4", buffer: clip });
    const video = aChat.locator(".message-sent.zv-video-bubble");
    await expect(video).toHaveClass(/dmsg_[1-9]\d*/);
    await expect(video.locator(".zv-file-ext")).toHaveText("MP4");
    await video.locator(".zv-video-thumb").click();
    const viewer = a.page.locator(".popup.zv-video-viewer.modal-in");
    await expect(viewer.locator("video source")).toHaveAttribute(
      "src",
      /\/api\/files\/[\w-]{22}\.mp4\?fingerprint=\w+$/,
    );
    await expect(viewer.locator(".zv-video-caption")).toHaveText("clip_1.mp4");
    await expect(viewer.locator('[data-on="click:VideoViewerDownload"]')).toBeVisible();
    await expect(viewer.locator('[data-on="click:VideoViewerShare"]')).toHaveCount(0);
    await viewer.locator('[data-on="click:VideoViewerBack"]').click();
    await expect(viewer).toHaveCount(0);

    // Bytes that are no document at all, named as one.
    await aChat
      .locator("#image-file-doc")
      .setInputFiles({ name: "notes.pdf", mimeType: "application/pdf", buffer: Buffer.from("<svg></svg>") });
    await expectError(a.page, "This type of file cannot be sent");
    await expect(aChat.locator(".zv-doc-bubble.zv-send-failed")).toHaveCount(1);
    await expect(aChat.locator(".zv-doc-bubble .ticks")).toHaveCount(0);
  });
});
