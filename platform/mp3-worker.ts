// The MP3 encoder's background worker: it says when the encoder has loaded, then takes the whole recording
// (one Float32Array per channel) and answers with the MP3 bytes.
import { Mp3Encoder } from "@breezystack/lamejs";

export interface EncodeRequest {
  sampleRate: number;
  bitRate: number;
  left: Float32Array;
  right: Float32Array;
}

export type EncoderMessage =
  { type: "loaded" } | { type: "done"; mp3: Uint8Array } | { type: "error"; text: string };

const BLOCK = 1152;

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    // The two halves scale differently because 16-bit samples run from -32768 to 32767: -1 gives
    // -32768 and 1 gives 32767, where 32768 would wrap to a negative sample.
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

export function encodeMp3(req: EncodeRequest): Uint8Array {
  const encoder = new Mp3Encoder(2, req.sampleRate, req.bitRate);
  const left = toInt16(req.left);
  const right = toInt16(req.right);
  const chunks: Uint8Array[] = [];
  // The left channel's length drives the loop, so both channels should be equally long. 3000
  // samples go in as 1152, 1152 and 696.
  for (let i = 0; i < left.length; i += BLOCK) {
    const out = encoder.encodeBuffer(left.subarray(i, i + BLOCK), right.subarray(i, i + BLOCK));
    if (out.length > 0) chunks.push(new Uint8Array(out));
  }
  // The encoder holds back samples between calls, so the end of the recording comes out only here.
  const end = encoder.flush();
  if (end.length > 0) chunks.push(new Uint8Array(end));
  const mp3 = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    mp3.set(c, at);
    at += c.length;
  }
  return mp3;
}

const scope = globalThis as unknown as {
  postMessage(message: EncoderMessage, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<EncodeRequest>) => void) | null;
  WorkerGlobalScope?: unknown;
};

// Outside a worker nothing is hooked up, so a page or test can import `encodeMp3` alone.
if (typeof scope.WorkerGlobalScope !== "undefined") {
  scope.onmessage = (e) => {
    try {
      const mp3 = encodeMp3(e.data);
      // Transferring the buffer avoids a copy but detaches `mp3` here, so it must not be read
      // afterwards.
      scope.postMessage({ type: "done", mp3 }, [mp3.buffer]);
    } catch (err) {
      scope.postMessage({ type: "error", text: err instanceof Error ? err.message : String(err) });
    }
  };
  // Sent after the handler is in place, so a request made in reply finds it ready.
  scope.postMessage({ type: "loaded" });
}
