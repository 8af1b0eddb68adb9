// The stand-alone e-mail verification page's entry: the styles, the offline worker, then the page.
import "../platform/screens/styles.ts";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/700.css";
import { startVerifyEmailPage } from "../account/email-page.ts";

if ("serviceWorker" in navigator && /^https?:$/.test(location.protocol)) {
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
}

startVerifyEmailPage().catch((err: unknown) => console.error("start-up failed", err));
