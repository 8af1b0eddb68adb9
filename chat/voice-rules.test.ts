/*
 * Runs the three readers of outside text through tables of input and expected result; they touch
 * no DOM or network, so nothing is mocked and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { audioExtension, parseRecorderResult, voiceReply } from "./voice-rules.ts";

describe("voiceReply", () => {
  // JSON null parses without throwing, so it needs its own row beside the text that does not parse
  // at all.
  it.each([
    ["the created message", '{"success":1,"data":{"id":"12","msg":"files/a.mp3"}}', true],
    ["success as text", '{"success":"1","data":{"id":12}}', true],
    ["a refusal", '{"success":0,"errormsg":"no","data":{"id":12}}', false],
    ["success without data", '{"success":1}', false],
    ["a message without an id", '{"success":1,"data":{"msg":"files/a.mp3"}}', false],
    ["not JSON", "<html>", false],
    ["JSON null", "null", false],
  ])("counts %s as sent: %s", (_name, text, ok) => {
    expect(voiceReply(text).ok).toBe(ok);
  });
});

describe("parseRecorderResult", () => {
  it.each([
    ['{"full_path":"/storage/a.m4a"}', { ok: true, fullPath: "/storage/a.m4a" }],
    ['{"error_code":2,"error_msg":"busy"}', { ok: false, code: "2", message: "busy" }],
    ['{"full_path":""}', { ok: false, code: "", message: "" }],
    ["cancelled", { ok: false, code: "", message: "cancelled" }],
  ])("reads %s", (text, result) => {
    expect(parseRecorderResult(text)).toEqual(result);
  });
});

describe("audioExtension", () => {
  // The dot in the folder v.1 must not count, since just the last segment is searched; svg in
  // angle brackets fails the letters-and-digits pattern and falls back to aac.
  it.each([
    ["file:///storage/rec/a1.M4A", "m4a"],
    ["file:///storage/rec/a1.aac?x=1", "aac"],
    ["file:///storage/rec/1234", "aac"],
    ["file:///storage/v.1/rec", "aac"],
    ["file:///x/a.<svg>", "aac"],
  ])("%s gives %s", (url, ext) => {
    expect(audioExtension(url)).toBe(ext);
  });
});
