// The audio player behind the app's sounds, with one global mute. The browser plays through media
// elements; the phone bridge can swap in its own backend with `setAudioBackend`.

/** The part of a media element the player uses. */
export interface MediaLike {
  volume: number;
  loop: boolean;
  muted: boolean;
  currentTime: number;
  play(): Promise<void> | undefined;
  pause(): void;
  addEventListener(type: "ended", cb: () => void): void;
}

export interface AudioBackend {
  create(src: string): MediaLike;
}

export interface SoundPlayer {
  readonly src: string;
  readonly loop: boolean;
  readonly volume: number;
  play(): void;
  stop(): void;
  setVolume(volume: number): void;
}

const silent: MediaLike = {
  volume: 1,
  loop: false,
  muted: false,
  currentTime: 0,
  play: () => undefined,
  pause: () => {},
  addEventListener: () => {},
};

const browserBackend: AudioBackend = {
  create: (src) => (typeof Audio === "undefined" ? { ...silent } : new Audio(src)),
};

let backend: AudioBackend = browserBackend;
let muted = false;
// Players that are sounding, so that the mute reaches a ringtone already playing.
const live = new Set<MediaLike>();

export function setAudioBackend(b: AudioBackend | undefined): void {
  backend = b ?? browserBackend;
}

export function setGlobalMute(on: boolean): void {
  muted = on;
  for (const m of live) m.muted = on;
}

export function isGlobalMuted(): boolean {
  return muted;
}

export function createSoundPlayer(src: string, opts: { volume?: number; loop?: boolean } = {}): SoundPlayer {
  const loop = opts.loop === true;
  let volume = opts.volume ?? 0.5;
  let media: MediaLike | undefined;
  return {
    src,
    loop,
    get volume() {
      return volume;
    },
    play() {
      // A one-shot sound under the mute is never heard, so it is not fetched either.
      if (muted && !loop) return;
      const m = backend.create(src);
      media = m;
      m.volume = volume;
      m.loop = loop;
      m.muted = muted;
      live.add(m);
      m.addEventListener("ended", () => live.delete(m));
      // A refused play (no user gesture yet, missing file) only means no sound.
      m.play()?.catch(() => live.delete(m));
    },
    stop() {
      if (!media) return;
      media.pause();
      media.currentTime = 0;
      live.delete(media);
    },
    setVolume(v: number) {
      volume = v;
      if (media) media.volume = v;
    },
  };
}
