// The view of the API project with its status, webhook, hits and credentials, and the Settings menu with the
// regeneration of the credentials. The client secret is drawn masked until its owner reveals it; it leaves
// the status record as the view is drawn and lives only as long as the view's page.
import "./devapi.css";
import { loadSupportChat } from "../chat/index.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { numberWithCommas } from "../client/validators.ts";
import { textToBase64 } from "../contract/cipher.ts";
import { appConfig } from "../platform/config.ts";
import { currentEvent, handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  html,
  openActionSheet,
  type PageInfo,
  type SafeHtml,
  setHtml,
} from "../platform/screens/index.ts";
import { bridge } from "../shell/device.ts";
import { ShowToast } from "../shell/notices.ts";
import { ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { askPin, returnHomeAndReload } from "./access.ts";
import { EditApi } from "./forms.ts";
import { type ApiStatusRecord, docsAddress, initialOf, statusLine, textOf } from "./rules.ts";
import { devapiState } from "./state.ts";

/**
 * A fixed sixteen bullets whatever the secret is, so the mask does not give away its length.
 */
const MASK = "\u2022".repeat(16);

/**
 * The value travels in the markup as the handler's base64 argument, so the secret can be copied
 * while it is still shown masked.
 */
function copyButton(value: string): SafeHtml {
  return html`<a class="link zv-api-copy"${handlerAttrs("click:CopyToClipboardEncoded", [textToBase64(value)])}><img src="img/copy.png" alt="" width="20" height="20"></a>`;
}

/**
 * The second item of a pair becomes the fragment of the documentation address: "electricity" ends
 * up as "#electricity" in docsAddress.
 */
const DOC_LINKS: readonly [label: string, topic: string][] = [
  ["Pay Electricity API", "electricity"],
  ["Pay Water API", "water"],
  ["Buy Airtime API", "airtime"],
  ["Buy Internet bundles API", "internet"],
  ["Pay TV API", "tv"],
];

function docLink(label: string, topic: string, button: boolean): SafeHtml {
  const cls = button ? "button button-small button-outline zv-api-doc" : "link zv-api-doc";
  return html`<a class="${cls}"${handlerAttrs("click:ApiOpenDocs", [topic])}>${label}</a>`;
}

/** The view's markup from a status record; every value from the record is drawn as text. */
export function viewApiHtml(status: ApiStatusRecord, secret: string): SafeHtml {
  // A status without a project is drawn as an empty one. textOf then turns its missing fields into
  // "", so no cell reads "undefined".
  const p = status.apiObj ?? {};
  const name = textOf(p.name);
  const line = statusLine(p, status.pct);
  const key = textOf(p.consumer_key);
  // A missing count comes out as "" and is drawn as 0 below, while a real 0 arrives as "0".
  const hits = textOf(p.hits);
  // The secret's cell starts with the mask and data-masked "1", the pair that ApiToggleSecret
  // flips. That handler finds its elements by the classes zv-api-secret and zv-api-reveal, so they
  // must change together. The secret itself enters this markup only through its copy button.
  return html`<div class="card zv-api-card">
  <div class="card-header zv-api-head">
    <div class="zv-api-initial">${initialOf(name)}</div>
    <div class="zv-api-head-text">
      <div class="zv-api-name">${name}</div>
      <div class="zv-api-status-line">Status: <span class="zv-api-status zv-api-${line.tone}">${line.text}</span></div>
    </div>
  </div>
  <div class="card-content card-content-padding">
    ${line.upgrade ? html`<a class="button button-fill color-orange zv-api-upgrade" data-on="click:ApiUpgrade">Upgrade</a>` : ""}
    <p class="zv-api-description">${textOf(p.description)}</p>
    <table class="zv-api-details"><tbody>
      <tr><th>Website</th><td class="zv-api-website">${textOf(p.website_link)}</td><td></td></tr>
      <tr><th>IPN</th><td class="zv-api-ipn">${textOf(p.ipn_callback)}</td><td></td></tr>
      <tr><th>Hits</th><td class="zv-api-hits">${numberWithCommas(hits === "" ? 0 : hits)}</td><td></td></tr>
      <tr><th>Client Id</th><td class="zv-api-key">${key}</td><td>${copyButton(key)}</td></tr>
      <tr><th>Secret</th><td><span class="zv-api-secret" data-masked="1">${MASK}</span>
        <a class="link zv-api-reveal" data-on="click:ApiToggleSecret">${get("Show")}</a></td><td>${copyButton(secret)}</td></tr>
    </tbody></table>
  </div>
  <div class="card-footer"><a class="link zv-api-settings" data-on="click:ApiMenu"><i class="icon f7-icons">gear_alt</i><span>${get("Settings")}</span></a></div>
</div>
<div class="block-title">Getting Started</div>
<div class="list inset zv-api-guides">
  <details open><summary>Mobile Money API</summary>
    <p>Collect mobile money payments from your customers through a simple REST API.</p>
    ${docLink("Learn More", "mobile-money", true)}</details>
  <details><summary>Woocommerce Plugin</summary>
    <p>Set payments up on your WordPress website within 30 minutes with the Woocommerce plugin.</p>
    ${docLink("Learn More", "woocommerce", true)}</details>
  <details><summary>Pay Bills API</summary>
    <p>Pay bills and utilities from your own system through the REST API.</p>
    <ul>${DOC_LINKS.map(([label, topic]) => html`<li>${docLink(label, topic, false)}</li>`)}</ul></details>
</div>`;
}

/**
 * Keyed by the page's element and held weakly: once the page is dropped, its secret can be
 * collected too, with no clean-up step on leaving.
 */
const secrets = new WeakMap<HTMLElement, string>();

/** The page-init step of /viewapi/. */
export function ApiOnLoad(page: PageInfo): void {
  const status = devapiState.apiObj;
  // Must be read before the next statement, which blanks the secret in the shared record.
  const secret = textOf(status.apiObj?.consumer_secret);
  // A copy replaces the record, with everything but the secret kept, because regenerate still
  // needs the project's id. Running this step again on the same record would find an empty secret,
  // so a new status reply has to be stored before the view is opened again.
  if (status.apiObj) devapiState.apiObj = { ...status, apiObj: { ...status.apiObj, consumer_secret: "" } };
  // The key must be the same element that ApiToggleSecret reaches with closest(".page"), or
  // revealing would show an empty text.
  secrets.set(page.el, secret);
  const content = page.el.querySelector(".page-content");
  if (content) setHtml(content, viewApiHtml(devapiState.apiObj, secret));
}

registerHandler("ApiToggleSecret", () => {
  ClickSnd();
  // The handler takes no arguments, so the tapped element comes from the current event. Searching
  // from its own page keeps the toggle to the view that was tapped, even if another page with the
  // same classes is in the document.
  const target = currentEvent()?.target;
  const page = target instanceof Element ? target.closest<HTMLElement>(".page") : null;
  const el = page?.querySelector<HTMLElement>(".zv-api-secret");
  const toggle = page?.querySelector<HTMLElement>(".zv-api-reveal");
  if (!page || !el || !toggle) return;
  // This is the state before the tap. With "1" the secret is shown, the mark becomes "0" and the
  // link reads "Hide"; the next tap turns all three back.
  const masked = el.dataset.masked === "1";
  // Set through textContent, so characters such as "<" in a secret are shown and not parsed as
  // markup.
  el.textContent = masked ? (secrets.get(page) ?? "") : MASK;
  el.dataset.masked = masked ? "0" : "1";
  toggle.textContent = get(masked ? "Hide" : "Show");
});

registerHandler("ApiUpgrade", () => {
  ClickSnd();
  loadSupportChat();
});

registerHandler("ApiOpenDocs", (topic: unknown) => {
  ClickSnd();
  const config = appConfig();
  bridge().openSystemBrowser(docsAddress(config.SERVER, config.apiDocsUrl, String(topic ?? "")));
});

/** The Settings action sheet of /viewapi/. */
export function ApiMenu(): void {
  ConfirmSnd();
  openActionSheet([
    [
      { text: asText(get("What would you like to do?")), label: true },
      { text: asText(get("Edit")), strong: true, onClick: () => EditApi() },
      { text: asText(get("Regenerate Credentials")), strong: true, onClick: () => regenerate() },
    ],
  ]);
}

/**
 * Runs in three stages: askPin collects the PIN, runStep sends it with the project's id, and the
 * accepted branch leaves the view. Nothing is sent unless askPin calls back with a PIN.
 */
function regenerate(): void {
  askPin(
    "Regenerate Credentials?",
    "Are you sure you would like to regenerate your API credentials? To confirm please enter your PIN below",
    "Zolvana PIN",
    (pin) => {
      runStep({
        busy: "preloader",
        cache: false,
        // Built inside a function, so the login state, user and project id are read when the step
        // asks for them and not when the menu was opened. A user without an id is sent as -1 and a
        // project without one as 0.
        request: () =>
          isLoggedIn()
            ? {
                controller: "user",
                action: "regenerateapi",
                userid: getuobj()?.id ?? -1,
                apiId: devapiState.apiObj.apiObj?.id ?? 0,
                pin,
              }
            : undefined,
        // Nothing is taken from the reply here, so the open view would go on showing the earlier
        // key and secret; that is why the user is sent home instead of staying on it.
        accepted: () => {
          PositiveSnd();
          ShowToast("Your API Credentials have been regenerated", { closeTimeout: 4000 });
          returnHomeAndReload();
        },
      });
    },
  );
}
