// The app's feedback sounds, the global mute stored under `muteSound`, and the side panel's sound row.

import { createSoundPlayer, type SoundPlayer, setGlobalMute } from "../platform/audio.ts";
import { registerHandler } from "../platform/dispatch.ts";
import { kvGet, kvSet } from "../platform/kvstore.ts";
import { html, type SafeHtml } from "../platform/screens/html.ts";
import { shellState } from "./state.ts";
import { get } from "./translator.ts";

export const SOUND_FILES = [
  "sfx/click.mp3",
  "sfx/confirm.mp3",
  "sfx/positive.mp3",
  "sfx/no.mp3",
  "sfx/loginsuccess.mp3",
  "sfx/msgin.mp3",
  "sfx/tick.mp3",
  "sfx/back.mp3",
  "sfx/till.mp3",
  "sfx/callended.mp3",
  "sfx/calling.mp3",
  "sfx/ringtone.mp3",
  "sfx/record.mp3",
] as const;

/** Plays a sound file once at volume 0.5; the global mute applies. */
export function PlaySound(path: string): void {
  createSoundPlayer(path, { volume: 0.5 }).play();
}

export const ClickSnd = (): void => PlaySound("sfx/click.mp3");
export const ConfirmSnd = (): void => PlaySound("sfx/confirm.mp3");
export const PositiveSnd = (): void => PlaySound("sfx/positive.mp3");
export const ErrorSnd = (): void => PlaySound("sfx/no.mp3");
export const IntroSnd = (): void => PlaySound("sfx/loginsuccess.mp3");
export const MsginSnd = (): void => PlaySound("sfx/msgin.mp3");
export const TickSnd = (): void => PlaySound("sfx/tick.mp3");
export const BackSnd = (): void => PlaySound("sfx/back.mp3");
export const BillSuccess = (): void => PlaySound("sfx/till.mp3");
export const CallEndedSnd = (): void => PlaySound("sfx/callended.mp3");

/** The caller's waiting sound, looping at the call volume of this moment; the caller stops it. */
export function CallingSound(): SoundPlayer {
  const p = createSoundPlayer("sfx/calling.mp3", { volume: shellState.defCallAudioVolume, loop: true });
  p.play();
  return p;
}

/** The incoming call's ring, looping at full volume; the caller stops it. */
export function RingtoneSound(): SoundPlayer {
  const p = createSoundPlayer("sfx/ringtone.mp3", { volume: 1, loop: true });
  p.play();
  return p;
}

/** Loads nothing: every sound is fetched when it first plays. */
export function PreloadSound(_path: string): void {}

export function PreloadSounds(): void {
  for (const f of SOUND_FILES) PreloadSound(f);
}

/** A stored value read as a whole number, as the mute rule reads it. */
function wholeNumber(v: string | null): number {
  return Number.parseInt(v ?? "", 10);
}

/** The mute that a stored `muteSound` means at start-up: only a value reading as 1 mutes. */
export function mutedBySetting(stored: string | null): boolean {
  return wholeNumber(stored) === 1;
}

/** The mute after a tap of the sound row: only a value reading as 0 mutes; anything else unmutes. */
export function mutedAfterToggle(stored: string | null): boolean {
  return wholeNumber(stored) === 0;
}

function store(muted: boolean): void {
  try {
    kvSet("muteSound", muted ? "1" : "0");
  } catch (err) {
    // A full store keeps the old setting for the next start; this run still follows the tap.
    console.warn("muteSound not stored", err);
  }
}

/** The sound row names what a tap will do. */
function rowState(muted: boolean): { label: string; icon: string } {
  return muted
    ? { label: "Sound On", icon: "speaker_2_fill" }
    : { label: "Sound Off", icon: "speaker_slash_fill" };
}

function showSoundRow(muted: boolean): void {
  const { label, icon } = rowState(muted);
  const title = globalThis.document?.getElementById("msTitle");
  if (title) {
    // The new wording becomes the row's translation key, so later page inits translate it.
    title.setAttribute("data-trn-key", label);
    title.textContent = get(label);
  }
  const iconEl = globalThis.document?.getElementById("msIcon");
  if (iconEl) iconEl.textContent = icon;
}

/** Start-up: applies the stored setting; an absent one is stored as "0". */
export function ApplySoundSetting(): void {
  const stored = kvGet("muteSound");
  const muted = stored !== null && mutedBySetting(stored);
  setGlobalMute(muted);
  if (stored === null) store(false);
  showSoundRow(muted);
}

/** The side panel's sound row. */
export function ToggleGlobalSound(): void {
  ClickSnd();
  const muted = mutedAfterToggle(kvGet("muteSound"));
  setGlobalMute(muted);
  store(muted);
  showSoundRow(muted);
}

/** The side panel's sound row, showing the stored state; a tap toggles the mute and closes the panel. */
export function soundRowHtml(): SafeHtml {
  const { label, icon } = rowState(mutedBySetting(kvGet("muteSound")));
  return html`<li><a class="item-link item-content panel-close" data-on="click:ToggleGlobalSound"><div class="item-media"><i class="icon f7-icons" id="msIcon">${icon}</i></div><div class="item-inner"><div class="item-title trn" id="msTitle" data-trn-key="${label}">${get(label)}</div></div></a></li>`;
}

registerHandler("ToggleGlobalSound", ToggleGlobalSound);
