// The start page's entry: the offline worker (web version only), the styles, then the app's start-up.
import "../platform/screens/styles.ts";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/600.css";
import "@fontsource/open-sans/700.css";
import "framework7-icons/css/framework7-icons.css";
import "../account/profile-handlers.ts";
import { start } from "./start.ts";

// The phone app's pages have no web address, so there is nothing to register there.
if ("serviceWorker" in navigator && /^https?:$/.test(location.protocol)) {
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
}

start().catch((err: unknown) => console.error("start-up failed", err));
