// The audio-recorder plug-in's own recording screen.
import { call, member, noPlugin } from "./plugins.ts";

export interface RecorderFacility {
  /**
   * The audio-recorder plug-in's own recording screen, ending at `limitSeconds`: resolves with the plug-in's
   * JSON text naming the recorded file (`full_path`), fails with its JSON text of `error_code` and `error_msg`.
   */
  recordAudio?(limitSeconds: number): Promise<string>;
}

export const browserRecorder: RecorderFacility = { recordAudio: noPlugin };

export function cordovaRecorder(g: typeof globalThis): RecorderFacility {
  return {
    recordAudio(limitSeconds) {
      const recorder = member(g, "navigator", "device", "audiorecorder");
      if (!recorder) return noPlugin();
      return new Promise((resolve, reject) => {
        call(
          recorder,
          ["recordAudio"],
          (result: unknown) => resolve(String(result)),
          (err: unknown) => reject(new Error(String(err))),
          limitSeconds,
        );
      });
    },
  };
}
