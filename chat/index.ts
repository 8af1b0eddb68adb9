// The chat's handler names. Its modules load on first use, so the start page stays small.
import { lazily } from "../platform/dispatch.ts";

// Each chat module adds one line here: lazily(() => import("./module.ts"), ["Name", ...]);
void lazily;
