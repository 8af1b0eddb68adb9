// The profile screens' names in the handler registry. Each screen's module loads with its page (or its first
// tap); once loaded, all of its names run it directly.
import "./profile.css";
import { registerHandler, registerLazyHandler } from "../platform/dispatch.ts";
import { ViewProfile } from "./profile-pages.ts";

type Module = Record<string, unknown>;

/**
 * Registers each name with a loader; the first use of any one loads the module and registers the
 * whole group directly. The names must match the module's exports exactly, because the casts hide
 * a misspelling from the type checker.
 */
function lazyGroup(load: () => Promise<Module>, names: readonly string[]): void {
  for (const name of names) {
    registerLazyHandler(name, async () => {
      // A dynamic import yields the same module instance each time, so two names used before
      // loading finishes still share its state.
      const m = await load();
      for (const n of names) registerHandler(n, m[n] as (...args: never[]) => unknown);
      return m[name] as (...args: never[]) => unknown;
    });
  }
}

lazyGroup(
  () => import("./forms.ts"),
  ["NokOnLoad", "WorkOnLoad", "BioOnLoad", "SaveNokInfo", "SaveWorkInfo", "SaveBioInfo", "BioMaritalChanged"],
);
lazyGroup(
  () => import("./checklist.ts"),
  ["RenderProfileSetupPage", "RenderProfileSetup", "SubmitProfile", "toggleTaskListViewMore"],
);
lazyGroup(
  () => import("./photos-id.ts"),
  [
    "IDOnLoad",
    "StartAttachImgtoIDFront",
    "StartAttachImgtoIDBack",
    "AttachImgtoIDFront",
    "AttachImgtoIDBack",
    "UploadIDCard",
  ],
);
lazyGroup(
  () => import("./photos-profile.ts"),
  ["ProfilePhotoOnLoad", "StartAttachImgtoProfile", "AttachImgtoProfile", "UploadProfileImage"],
);
lazyGroup(() => import("./email.ts"), ["VerifyEmailOnLoad", "VerifyEmail"]);
lazyGroup(
  () => import("./profile.ts"),
  ["ViewProfileOnLoad", "ViewDocumentPhoto", "ViewProfilePhotoTapped", "ViewProfileSetupTapped"],
);
// The popup's and menu rows' own handlers are absent here because the module registers them itself
// when it loads, before it can draw them.
lazyGroup(() => import("./pinchange.ts"), ["ProfileMenuClicked", "ChangePIN", "SavePIN"]);

// Registered directly, as its module is already imported above.
registerHandler("ViewProfile", ViewProfile);
