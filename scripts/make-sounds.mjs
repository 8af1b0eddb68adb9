// Synthesises the app's short feedback sounds into www/sfx as small mono MP3 files.
// Run by hand after changing a sound: `node scripts/make-sounds.mjs`. The output is committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";

const RATE = 22050;
const KBPS = 32;
const outDir = resolve(import.meta.dirname, "../www/sfx");

/** One note: frequency glide from `f0` to `f1` Hz over `dur` seconds, starting at `at`. */
function note(at, dur, f0, f1 = f0, { gain = 0.6, wave = "sine", attack = 0.005, release = 0.04 } = {}) {
  return { at, dur, f0, f1, gain, wave, attack, release };
}

function render(notes, total) {
  // The buffer starts as silence and its length comes from total, not from the notes: 0.05 s gives
  // ceil(1102.5) = 1103 samples. Time after the last note stays silent, and a note running past
  // the end is cut.
  const out = new Float32Array(Math.ceil(total * RATE));
  for (const n of notes) {
    const start = Math.floor(n.at * RATE);
    const len = Math.floor(n.dur * RATE);
    let phase = 0;
    for (let i = 0; i < len && start + i < out.length; i++) {
      const t = i / RATE;
      const f = n.f0 + (n.f1 - n.f0) * (i / len);
      // The phase is summed sample by sample so that a glide really ends at f1. Computing
      // sin(2πft) with a changing f would overshoot: a glide from 700 to 420 Hz would end near 140
      // Hz.
      phase += (2 * Math.PI * f) / RATE;
      let v = Math.sin(phase);
      if (n.wave === "square") v = Math.sign(v) * 0.5;
      // The arcsine of a sine runs in straight lines between -π/2 and π/2; the factor 2/π brings
      // that to -1 to 1.
      if (n.wave === "tri") v = (2 / Math.PI) * Math.asin(Math.sin(phase));
      // Short attack and release ramps keep the clips free of clicks at their edges.
      const env = Math.min(1, t / n.attack, (n.dur - t) / n.release);
      // Added, not assigned, so overlapping notes mix. The sum may pass 1, which encode clamps.
      out[start + i] += v * n.gain * Math.max(0, env);
    }
  }
  return out;
}

function encode(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp a loud sample would wrap in the Int16Array: 1.2 becomes 39320, which is
    // stored as -26216 and heard as a crack.
    const s = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(s * 32767);
  }
  const enc = new Mp3Encoder(1, RATE, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  // Must follow the last block, as it returns what the encoder still holds.
  parts.push(enc.flush());
  // A chunk may be a view into a larger buffer, so its offset and length are passed on.
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/**
 * Two rounds half a second apart: 880 Hz at 0 and 0.5 s, 660 Hz at 0.2 and 0.7 s. The last note
 * ends at 0.88 s, and the ringtone's total of 1.1 s leaves a pause before a repeat.
 */
const ring = [];
for (let k = 0; k < 2; k++) {
  ring.push(
    note(k * 0.5, 0.18, 880, 880, { gain: 0.35 }),
    note(k * 0.5 + 0.2, 0.18, 660, 660, { gain: 0.35 }),
  );
}

const sounds = {
  click: [render([note(0, 0.03, 1800, 1200, { gain: 0.5, release: 0.02, attack: 0.001 })], 0.05)],
  confirm: [render([note(0, 0.09, 660), note(0.1, 0.12, 880)], 0.25)],
  positive: [render([note(0, 0.1, 523), note(0.1, 0.1, 659), note(0.2, 0.18, 784)], 0.4)],
  no: [render([note(0, 0.14, 300, 260, { wave: "tri" }), note(0.16, 0.2, 230, 180, { wave: "tri" })], 0.4)],
  loginsuccess: [
    render([note(0, 0.12, 440), note(0.12, 0.12, 554), note(0.24, 0.12, 659), note(0.36, 0.3, 880)], 0.7),
  ],
  msgin: [
    render([note(0, 0.08, 990, 990, { gain: 0.45 }), note(0.09, 0.14, 1320, 1320, { gain: 0.45 })], 0.26),
  ],
  tick: [render([note(0, 0.04, 2400, 2000, { gain: 0.4, attack: 0.001, release: 0.02 })], 0.06)],
  back: [render([note(0, 0.12, 700, 420, { gain: 0.45 })], 0.14)],
  till: [
    render(
      [
        note(0, 0.06, 2093, 2093, { gain: 0.35 }),
        note(0.07, 0.06, 2637, 2637, { gain: 0.35 }),
        note(0.14, 0.35, 3136, 3136, { gain: 0.3, release: 0.3 }),
      ],
      0.52,
    ),
  ],
  callended: [render([note(0, 0.2, 480), note(0.25, 0.2, 480), note(0.5, 0.3, 360)], 0.85)],
  calling: [render([note(0, 0.9, 425, 425, { gain: 0.4 })], 1.9)],
  ringtone: [render(ring, 1.1)],
  record: [render([note(0, 0.08, 1000, 1400, { gain: 0.4 })], 0.1)],
};

mkdirSync(outDir, { recursive: true });
// The key becomes the file name, and each value is a list holding one rendered clip, unpacked
// here.
for (const [name, [samples]] of Object.entries(sounds)) {
  const bytes = encode(samples);
  writeFileSync(resolve(outDir, `${name}.mp3`), bytes);
  console.log(`${name}.mp3 ${bytes.length} bytes`);
}
