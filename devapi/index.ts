// The API access handler names. Its modules load on first use, so the start page stays small.
import { lazily } from "../platform/dispatch.ts";

lazily(() => import("./access.ts"), ["LoadAPIScreen"]);
lazily(() => import("./view.ts"), ["ApiOnLoad", "ApiMenu"]);
lazily(() => import("./forms.ts"), ["EnableApi", "EditApi", "EnableAPI", "UpdateAPI"]);
