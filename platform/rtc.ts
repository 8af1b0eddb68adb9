// The calls' peer connection, camera and microphone, and the phone's runtime permissions for them.
// Each side hands over one whole session description once candidate gathering has finished (or timed out),
// so a description travels through the server as a single message; the caller's side opens a data channel.

/** A session description in the form the WebRTC standard gives it. */
export interface PeerSignal {
  type: "offer" | "answer";
  sdp: string;
}

export interface PeerOptions {
  initiator: boolean;
  stream?: MediaStream;
  config: RTCConfiguration;
  /** Longest wait for candidate gathering before a description goes as it stands. */
  gatherTimeoutMs?: number;
  onSignal(signal: PeerSignal): void;
  onStream(stream: MediaStream): void;
  onData(bytes: Uint8Array): void;
  onError?(err: unknown): void;
}

export interface Peer {
  /** Feeds the other side's description. */
  signal(remote: PeerSignal): void;
  /** Sends a text on the data channel; dropped while the channel is not open. */
  send(text: string): void;
  /** Adds every track of a stream; the caller's side then negotiates again. */
  addStream(stream: MediaStream): void;
  /** Puts `track` in place of the sent track of its kind, without negotiating. */
  replaceTrack(track: MediaStreamTrack): Promise<void>;
  destroy(): void;
  readonly destroyed: boolean;
}

const GATHER_TIMEOUT_MS = 5000;

export function createPeer(o: PeerOptions): Peer {
  const pc = new RTCPeerConnection(o.config);
  let channel: RTCDataChannel | undefined;
  let destroyed = false;
  // The caller negotiates again only after its first offer has been answered.
  let answered = false;
  let negotiating = false;
  const seenStreams = new Set<string>();
  const fail = (err: unknown) => {
    if (!destroyed) o.onError?.(err);
  };

  const gathered = () =>
    new Promise<void>((resolve) => {
      if (pc.iceGatheringState === "complete") return resolve();
      const timer = setTimeout(done, o.gatherTimeoutMs ?? GATHER_TIMEOUT_MS);
      function done() {
        clearTimeout(timer);
        pc.removeEventListener("icegatheringstatechange", check);
        resolve();
      }
      function check() {
        if (pc.iceGatheringState === "complete") done();
      }
      pc.addEventListener("icegatheringstatechange", check);
    });

  const emitLocal = async () => {
    await gathered();
    const d = pc.localDescription;
    if (destroyed || !d || (d.type !== "offer" && d.type !== "answer")) return;
    o.onSignal({ type: d.type, sdp: d.sdp });
  };

  const offer = async () => {
    if (negotiating || destroyed) return;
    negotiating = true;
    try {
      await pc.setLocalDescription(await pc.createOffer());
      await emitLocal();
    } finally {
      negotiating = false;
    }
  };

  const useChannel = (dc: RTCDataChannel) => {
    channel = dc;
    dc.binaryType = "arraybuffer";
    dc.onmessage = (e: MessageEvent) => {
      const d: unknown = e.data;
      if (typeof d === "string") o.onData(new TextEncoder().encode(d));
      else if (d instanceof ArrayBuffer) o.onData(new Uint8Array(d));
    };
  };

  for (const track of o.stream?.getTracks() ?? []) pc.addTrack(track, o.stream as MediaStream);
  pc.ontrack = (e) => {
    const stream = e.streams[0] ?? new MediaStream([e.track]);
    if (seenStreams.has(stream.id)) return;
    seenStreams.add(stream.id);
    o.onStream(stream);
  };

  if (o.initiator) {
    useChannel(pc.createDataChannel("zolvana"));
    pc.onnegotiationneeded = () => {
      if (answered && pc.signalingState === "stable") offer().catch(fail);
    };
    queueMicrotask(() => offer().catch(fail));
  } else {
    pc.ondatachannel = (e) => useChannel(e.channel);
  }

  return {
    signal(remote) {
      if (destroyed) return;
      const run = async () => {
        if (remote.type === "offer") {
          await pc.setRemoteDescription(remote);
          await pc.setLocalDescription(await pc.createAnswer());
          await emitLocal();
        } else if (pc.signalingState === "have-local-offer") {
          await pc.setRemoteDescription(remote);
          answered = true;
        }
      };
      run().catch(fail);
    },
    send(text) {
      if (channel?.readyState === "open") channel.send(text);
    },
    addStream(stream) {
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
    },
    async replaceTrack(track) {
      const sender = pc.getSenders().find((s) => s.track?.kind === track.kind);
      if (sender) await sender.replaceTrack(track);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      channel?.close();
      pc.close();
    },
    get destroyed() {
      return destroyed;
    },
  };
}

// ---- camera and microphone ----

/** The browser's camera and microphone stream; rejects when refused or when the browser has none. */
export function getMediaStream(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new Error("no camera or microphone access"));
  return media.getUserMedia(constraints);
}

export function listMediaDevices(): Promise<MediaDeviceInfo[]> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.enumerateDevices) return Promise.reject(new Error("no device list"));
  return media.enumerateDevices();
}

/** Stops every track of each stream given; absent streams are skipped. */
export function stopStreams(...streams: (MediaStream | undefined | null)[]): void {
  for (const s of streams) for (const t of s?.getTracks() ?? []) t.stop();
}

/** Plays a stream in a video element, inline, at a volume; muted streams are this side's own preview. */
export function playStream(
  video: HTMLVideoElement,
  stream: MediaStream,
  volume: number,
  muted: boolean,
): void {
  video.srcObject = stream;
  video.muted = muted;
  video.volume = volume;
  video.playsInline = true;
  video.autoplay = true;
  // A refused autoplay only delays the picture until the next tap.
  video.play()?.catch(() => {});
}

// ---- the phone's runtime permissions ----

interface PermissionsPlugin {
  checkPermission(p: string, ok: (s: { hasPermission?: boolean }) => void, fail: (e: unknown) => void): void;
  requestPermissions(
    p: string[],
    ok: (s: { hasPermission?: boolean }) => void,
    fail: (e: unknown) => void,
  ): void;
}

const ANDROID_PERMISSION = "android.permission.";

/**
 * Asks the phone for the call's permissions when one is missing. Resolves true when all are granted; false
 * on a refusal or when the plug-in is absent or fails.
 */
export async function requestCallPermissions(video: boolean): Promise<boolean> {
  const plugin = (globalThis as { cordova?: { plugins?: { permissions?: PermissionsPlugin } } }).cordova
    ?.plugins?.permissions;
  if (!plugin) return false;
  const names = ["RECORD_AUDIO", "MODIFY_AUDIO_SETTINGS", ...(video ? ["CAMERA"] : [])].map(
    (n) => ANDROID_PERMISSION + n,
  );
  const has = (name: string) =>
    new Promise<boolean>((resolve) =>
      plugin.checkPermission(
        name,
        (s) => resolve(s.hasPermission === true),
        () => resolve(false),
      ),
    );
  const missing: string[] = [];
  for (const n of names) if (!(await has(n))) missing.push(n);
  if (missing.length === 0) return true;
  return new Promise<boolean>((resolve) =>
    plugin.requestPermissions(
      missing,
      (s) => resolve(s.hasPermission === true),
      () => resolve(false),
    ),
  );
}

export { type EventStreamHandle, openEventStream } from "./event-stream.ts";
