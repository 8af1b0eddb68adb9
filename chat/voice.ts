// Voice notes in the list: the bubble and its player row (play button, spinner, position slider, time text),
// and the one player per note address that drives whichever bubble of that note was tapped last. Every lookup
// starts from the tapped bubble, so a note shown twice (quoted, forwarded, in the gallery over the chat) never
// moves another copy's slider.
import "./voice.css";
import { asInt } from "../client/records.ts";
import { isGlobalMuted } from "../platform/audio.ts";
import { currentEvent, handlerAttrs } from "../platform/dispatch.ts";
import { html, type SafeHtml } from "../platform/screens/html.ts";
import { setHtml } from "../platform/screens/sinks.ts";
import { isOwnMessage } from "./acting.ts";
import { messageBubble } from "./bubble.ts";
import { chatFileUrl } from "./file-address.ts";
import type { ChatMessage, QuotedMessage } from "./records.ts";
import type { ChatObject } from "./state.ts";

/** The time text: whole minutes, ":", and two-digit seconds, rounded to the nearest second (halves up). */
export function millisToMinutesAndSeconds(millis: number): string {
  const total = Number.isFinite(millis) && millis > 0 ? Math.floor(millis / 1000 + 0.5) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds < 10 ? "0" : ""}${seconds}`;
}

/** The note's address: the server's /api/ folder and the stored path. */
export function voiceNoteUrl(msg: { msg?: unknown }): string | undefined {
  return typeof msg.msg === "string" ? chatFileUrl(msg.msg) : undefined;
}

const PLAY = html`<i class="icon f7-icons">play_fill</i>`;
const PAUSE = html`<i class="icon f7-icons">pause_fill</i>`;

/** The player row of one note; ids are built from the record's id, as the rest of the chat expects. */
export function RenderVoiceNoteData(msg: QuotedMessage | ChatMessage): SafeHtml {
  const id = String(asInt(msg.id));
  const url = voiceNoteUrl(msg) ?? "";
  return html`<div class="zv-voice" id="${id}_player"><a class="zv-voice-btn" id="${id}_playerBtn"${handlerAttrs("click:PlayVoiceNote", [url, id])}>${PLAY}</a><span class="zv-voice-spin zv-hidden" id="pr_${id}"><span class="preloader"></span></span><input class="zv-voice-slider" id="${id}_slider" type="range" min="0" max="100" step="0.3" value="0" aria-label="Position"${handlerAttrs("input:VoiceNoteSeek", [url])}><span class="zv-voice-time" id="${id}_tBox"></span></div>`;
}

/** A whole voice-note bubble, on the side of its writer. */
export function RenderVoiceNote(msg: ChatMessage, chat: ChatObject): SafeHtml {
  const sent = isOwnMessage(msg);
  const sender =
    !sent && asInt(chat.groupId) > 0
      ? { name: String(msg.name ?? ""), img: String(msg.img ?? "") }
      : undefined;
  return messageBubble({
    msg,
    sent,
    sender,
    content: RenderVoiceNoteData(msg),
    ticks: sent,
    className: "zv-voice-bubble",
  });
}

// ---- the player ----

interface Controls {
  box: HTMLElement;
  btn: HTMLElement | null;
  spin: HTMLElement | null;
  slider: HTMLInputElement | null;
  time: HTMLElement | null;
}

/** The part of a media element the player uses (tests hand in their own). */
export interface VoiceMedia {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  muted: boolean;
  play(): Promise<void> | undefined;
  pause(): void;
  addEventListener(type: "loadedmetadata" | "playing" | "pause" | "ended" | "error", cb: () => void): void;
}

export interface VoicePlayer {
  url: string;
  media: VoiceMedia;
  controls: Controls | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
}

/** Note addresses and their players, side by side; both only grow while the app runs. */
export const voiceFiles: string[] = [];
export const voicePlayers: VoicePlayer[] = [];

let makeMedia: (url: string) => VoiceMedia = (url) => new Audio(url);

/** Swaps how players are made (tests). */
export function setVoiceMediaFactory(factory: ((url: string) => VoiceMedia) | undefined): void {
  makeMedia = factory ?? ((url) => new Audio(url));
}

function controlsOf(box: HTMLElement): Controls {
  return {
    box,
    btn: box.querySelector<HTMLElement>(".zv-voice-btn"),
    spin: box.querySelector<HTMLElement>(".zv-voice-spin"),
    slider: box.querySelector<HTMLInputElement>(".zv-voice-slider"),
    time: box.querySelector<HTMLElement>(".zv-voice-time"),
  };
}

/** The player row the running event came from; else the first row bearing the note's id. */
function tappedBox(id: string): HTMLElement | null {
  const target = currentEvent()?.target;
  const box = target instanceof Element ? target.closest<HTMLElement>(".zv-voice") : null;
  return box ?? document.getElementById(`${id}_player`);
}

function show(el: HTMLElement | null | undefined, on: boolean): void {
  el?.classList.toggle("zv-hidden", !on);
}

function setIcon(c: Controls | undefined, icon: SafeHtml): void {
  if (c?.btn) setHtml(c.btn, icon);
}

function duration(media: VoiceMedia): number {
  return Number.isFinite(media.duration) && media.duration > 0 ? media.duration : 0;
}

function stopTimer(p: VoicePlayer): void {
  if (p.timer !== undefined) clearInterval(p.timer);
  p.timer = undefined;
}

function showProgress(p: VoicePlayer): void {
  const c = p.controls;
  const total = duration(p.media);
  if (!c) return;
  if (c.slider && total > 0) c.slider.value = String(Math.round((p.media.currentTime / total) * 100));
  if (c.time) c.time.textContent = millisToMinutesAndSeconds(p.media.currentTime * 1000);
}

function createPlayer(url: string): VoicePlayer {
  const p: VoicePlayer = { url, media: makeMedia(url), controls: undefined, timer: undefined };
  p.media.addEventListener("loadedmetadata", () => {
    show(p.controls?.btn, true);
    show(p.controls?.spin, false);
    p.controls?.box.classList.add("zv-voice-loaded");
    if (p.controls?.time) p.controls.time.textContent = millisToMinutesAndSeconds(duration(p.media) * 1000);
  });
  p.media.addEventListener("playing", () => {
    show(p.controls?.btn, true);
    show(p.controls?.spin, false);
    stopTimer(p);
    p.timer = setInterval(() => showProgress(p), 300);
  });
  const stopped = () => {
    stopTimer(p);
    setIcon(p.controls, PLAY);
  };
  p.media.addEventListener("pause", stopped);
  p.media.addEventListener("ended", stopped);
  // A note that cannot be fetched leaves its button usable instead of a spinner that never stops.
  p.media.addEventListener("error", () => {
    stopped();
    show(p.controls?.btn, true);
    show(p.controls?.spin, false);
  });
  voiceFiles.push(url);
  voicePlayers.push(p);
  return p;
}

/** Plays or pauses the note at `url` in the bubble that was tapped. */
export function PlayVoiceNote(url: unknown, id: unknown): void {
  if (typeof url !== "string" || url === "") return;
  const box = tappedBox(String(asInt(id)));
  if (!box) return;
  const controls = controlsOf(box);
  show(controls.btn, false);
  show(controls.spin, true);
  const known = voiceFiles.indexOf(url);
  const player = known >= 0 ? voicePlayers[known] : undefined;
  const p = player ?? createPlayer(url);
  if (p.controls && p.controls.box !== box) {
    // Another copy of this note was driven before: it goes back to rest.
    setIcon(p.controls, PLAY);
    show(p.controls.btn, true);
    show(p.controls.spin, false);
  }
  p.controls = controls;
  if (player || duration(p.media) > 0) {
    show(controls.btn, true);
    show(controls.spin, false);
  }
  if (!p.media.paused) {
    p.media.pause();
    setIcon(controls, PLAY);
    return;
  }
  // The app's sound switch reaches voice notes too.
  p.media.muted = isGlobalMuted();
  setIcon(controls, PAUSE);
  p.media.play()?.catch(() => {
    setIcon(controls, PLAY);
    show(controls.btn, true);
    show(controls.spin, false);
  });
}

/** Moving a slider while its note is not playing seeks there. */
export function VoiceNoteSeek(url: unknown): void {
  const target = currentEvent()?.target;
  if (typeof url !== "string" || !(target instanceof HTMLInputElement)) return;
  const p = voicePlayers[voiceFiles.indexOf(url)];
  if (!p?.media.paused || p.controls?.slider !== target) return;
  const total = duration(p.media);
  if (total <= 0) return;
  p.media.currentTime = (Number(target.value) / 100) * total;
  if (p.controls.time) p.controls.time.textContent = millisToMinutesAndSeconds(p.media.currentTime * 1000);
}
