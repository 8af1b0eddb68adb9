// The in-browser voice recorder: microphone audio only, held as raw samples while recording and encoded to MP3
// in a background worker once the recording has ended, so that recording itself costs no encoding. A time
// limit ends the recording by itself. Loaded on first use: the encoder stays out of the start page.
import type { EncodeRequest, EncoderMessage } from "./mp3-worker.ts";

export interface RecorderOptions {
  /** Seconds after which the recording ends by itself. */
  timeLimit: number;
  /** Constant MP3 bit rate in kbit/s. */
  bitRate: number;
}

export interface RecorderEvents {
  /** The encoder has loaded and the microphone is being recorded. */
  onRecording(): void;
  /** The finished MP3; `limited` when the time limit ended the recording. */
  onComplete(mp3: Blob, limited: boolean): void;
  /** The microphone was refused or failed, or the encoder failed; nothing more follows. */
  onError(err: unknown, stage: "microphone" | "encoder"): void;
}

export interface Mp3Recorder {
  /** Ends the recording; encoding follows. Before recording has begun it cancels instead. */
  finish(): void;
  /** Drops the recording: nothing is encoded and no event follows. */
  cancel(): void;
}

type State = "asking" | "loading" | "recording" | "encoding" | "done";

/** Asks for the microphone and records it until `finish`, `cancel` or the time limit. */
export function startMp3Recorder(events: RecorderEvents, options: RecorderOptions): Mp3Recorder {
  let state: State = "asking";
  let stream: MediaStream | undefined;
  let ctx: AudioContext | undefined;
  let worker: Worker | undefined;
  let source: MediaStreamAudioSourceNode | undefined;
  let tap: ScriptProcessorNode | undefined;
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  const left: Float32Array[] = [];
  const right: Float32Array[] = [];

  const release = (): void => {
    if (limitTimer !== undefined) clearTimeout(limitTimer);
    limitTimer = undefined;
    // The first audio track is the microphone; any others are stopped too so the browser's mark goes away.
    for (const track of stream?.getTracks() ?? []) track.stop();
    tap?.disconnect();
    source?.disconnect();
    if (tap) tap.onaudioprocess = null;
    void ctx?.close().catch(() => {});
  };

  const fail = (err: unknown, stage: "microphone" | "encoder"): void => {
    if (state === "done") return;
    state = "done";
    release();
    worker?.terminate();
    events.onError(err, stage);
  };

  const end = (limited: boolean): void => {
    if (state !== "recording" || !ctx || !worker) return;
    state = "encoding";
    const sampleRate = ctx.sampleRate;
    release();
    const w = worker;
    w.onmessage = (e: MessageEvent<EncoderMessage>) => {
      if (state !== "encoding") return;
      if (e.data.type === "done") {
        state = "done";
        w.terminate();
        events.onComplete(new Blob([e.data.mp3 as BlobPart], { type: "audio/mpeg" }), limited);
      } else if (e.data.type === "error") fail(new Error(e.data.text), "encoder");
    };
    const request: EncodeRequest = {
      sampleRate,
      bitRate: options.bitRate,
      left: join(left),
      right: join(right),
    };
    left.length = 0;
    right.length = 0;
    w.postMessage(request, [request.left.buffer, request.right.buffer]);
  };

  const begin = (): void => {
    if (state !== "loading" || !ctx || !stream) return;
    state = "recording";
    source = ctx.createMediaStreamSource(stream);
    tap = ctx.createScriptProcessor(4096, 2, 2);
    tap.onaudioprocess = (e) => {
      if (state !== "recording") return;
      const input = e.inputBuffer;
      const l = new Float32Array(input.getChannelData(0));
      left.push(l);
      right.push(input.numberOfChannels > 1 ? new Float32Array(input.getChannelData(1)) : l);
    };
    source.connect(tap);
    tap.connect(ctx.destination);
    limitTimer = setTimeout(() => end(true), options.timeLimit * 1000);
    events.onRecording();
  };

  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) {
    queueMicrotask(() => fail(new Error("no microphone"), "microphone"));
  } else {
    media.getUserMedia({ audio: true, video: false }).then(
      (granted) => {
        stream = granted;
        if (state !== "asking") {
          release();
          return;
        }
        state = "loading";
        try {
          ctx = new AudioContext();
          worker = new Worker(new URL("./mp3-worker.ts", import.meta.url), { type: "module" });
        } catch (err) {
          fail(err, "encoder");
          return;
        }
        worker.onmessage = (e: MessageEvent<EncoderMessage>) => {
          if (e.data.type === "loaded") begin();
        };
        worker.onerror = (e) => fail(e, "encoder");
      },
      (err: unknown) => fail(err, "microphone"),
    );
  }

  const cancel = (): void => {
    if (state === "done") return;
    state = "done";
    release();
    worker?.terminate();
  };

  return {
    finish() {
      if (state === "recording") end(false);
      else if (state === "asking" || state === "loading") cancel();
    },
    cancel,
  };
}

function join(chunks: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
