// The enable and edit forms of the API project: one popup and one send step for both, with the same five
// fields, checks and messages. The edit form puts the stored values into its fields as text, so quote marks
// and markup come back as typed.
import "./devapi.css";
import { getuobj, isLoggedIn } from "../client/session.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { html, type ModalHandle, openPopup, type SafeHtml } from "../platform/screens/index.ts";
import { ShowToast } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { flagOf, runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { returnHomeAndReload } from "./access.ts";
import { type ProjectForm, projectFormRefusal, textOf } from "./rules.ts";
import { devapiState } from "./state.ts";

type Kind = "enable" | "edit";

interface Field {
  key: keyof ProjectForm;
  label: string;
  icon: string;
  type: "text" | "url" | "pin";
}

/**
 * The array order is the order on screen. `key` ties a field to its input id in `IDS` and to its
 * place in `ProjectForm`, so a new field needs an entry in all three, and in `readForm` and the
 * request.
 */
const FIELDS: readonly Field[] = [
  { key: "name", label: "Project Name", icon: "briefcase", type: "text" },
  { key: "description", label: "Project Description", icon: "doc_text", type: "text" },
  { key: "website", label: "Website Url", icon: "globe", type: "url" },
  { key: "ipn", label: "Webhook (IPN) Url", icon: "globe", type: "url" },
  { key: "pin", label: "Enter PIN to confirm", icon: "lock", type: "pin" },
];

/**
 * Each form has its own set of ids, so the inputs of the two popups never share one: the website
 * field is `api_website` in one and `eapi_website` in the other.
 */
const IDS: Record<Kind, Record<keyof ProjectForm, string>> = {
  enable: {
    name: "api_name",
    description: "api_description",
    website: "api_website",
    ipn: "api_ipn",
    pin: "api_pin",
  },
  edit: {
    name: "eapi_name",
    description: "eapi_description",
    website: "eapi_website",
    ipn: "eapi_ipn",
    pin: "eapi_pin",
  },
};

/**
 * The handle of this kind's popup, or undefined when none is stored, which is why callers reach
 * through it with `?.`.
 */
function popupOf(kind: Kind): ModalHandle | undefined {
  return kind === "enable" ? devapiState.apiPopup : devapiState.eapiPopup;
}

/**
 * The PIN input is masked and has no clear link. The other inputs get one that passes the form
 * kind and the input id on to `ApiClearField`.
 */
function fieldHtml(kind: Kind, f: Field): SafeHtml {
  const id = IDS[kind][f.key];
  const label = f.type === "pin" ? `${get(f.label)}:` : get(f.label);
  const input =
    f.type === "pin"
      ? html`<input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" id="${id}">`
      : html`<input type="${f.type}" id="${id}" autocomplete="off" spellcheck="false">
        <a class="zv-input-clear zv-api-clear"${handlerAttrs("click:ApiClearField", [kind, id])}><i class="icon f7-icons">xmark_circle_fill</i></a>`;
  return html`<li class="item-content item-input">
  <div class="item-media"><i class="icon f7-icons">${f.icon}</i></div>
  <div class="item-inner">
    <div class="item-title item-label">${label}</div>
    <div class="item-input-wrap">${input}</div>
  </div>
</li>`;
}

function openForm(kind: Kind): void {
  ClickSnd();
  // A popup of the same kind still held is closed first, because the state keeps one handle per
  // kind and the ids would otherwise appear twice.
  popupOf(kind)?.close();
  const handle = openPopup({
    cssClass: `zv-api-form zv-api-form-${kind}`,
    content: html`<div class="view"><div class="page">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a class="link"${handlerAttrs("click:ApiCloseForm", [kind])}><i class="icon icon-back"></i></a></div>
    <div class="title">${get("Enable API")}</div>
  </div></div>
  <div class="page-content">
    <div class="block zv-api-intro"><i class="icon f7-icons">antenna_radiowaves_left_right</i>
      <p>With Zolvana API, you can connect your business, app, website, system to make/receive payments instantly.</p></div>
    <div class="list list-strong-ios list-dividers-ios inset"><ul>
      ${FIELDS.map((f) => fieldHtml(kind, f))}
    </ul></div>
    <div class="block grid grid-cols-2 grid-gap">
      <a class="button button-large"${handlerAttrs("click:ApiCloseForm", [kind])}>${get("Cancel")}</a>
      <a class="button button-fill button-large color-orange zv-api-continue" data-on="click:${kind === "enable" ? "EnableAPI" : "UpdateAPI"}">${get("Continue")}</a>
    </div>
  </div>
</div></div>`,
    onClosed: () => {
      if (kind === "enable") devapiState.apiPopup = undefined;
      else devapiState.eapiPopup = undefined;
    },
  });
  if (kind === "enable") devapiState.apiPopup = handle;
  else devapiState.eapiPopup = handle;
  if (kind === "edit") {
    // The outer `apiObj` is the status reply that `LoadAPIScreen` stored and the inner one is the
    // project in it; without a project the values are taken from an empty object. The PIN is left
    // out, so it has to be typed for each change.
    const p = devapiState.apiObj.apiObj ?? {};
    const values: Partial<ProjectForm> = {
      name: textOf(p.name),
      description: textOf(p.description),
      website: textOf(p.website_link),
      ipn: textOf(p.ipn_callback),
    };
    // The keys are form names, not reply names: `website_link` was mapped to `website` above,
    // which finds the input `eapi_website`.
    for (const [key, value] of Object.entries(values)) {
      const input = handle.el.querySelector<HTMLInputElement>(`#${IDS.edit[key as keyof ProjectForm]}`);
      // A property write, never markup: the stored text comes back exactly.
      if (input) input.value = value;
    }
  }
}

/** The "Enable API" button of the page api. */
export function EnableApi(): void {
  openForm("enable");
}

/** The "Edit" row of the Settings menu. */
export function EditApi(): void {
  openForm("edit");
}

registerHandler("ApiCloseForm", (kind: unknown) => {
  ClickSnd();
  // Handler arguments arrive as unknown, so anything other than "edit" counts as the enable form.
  popupOf(kind === "edit" ? "edit" : "enable")?.close();
});

registerHandler("ApiClearField", (kind: unknown, id: unknown) => {
  // The search stays inside the popup of that kind, and the id is escaped so that it cannot break
  // the selector.
  const input = popupOf(kind === "edit" ? "edit" : "enable")?.el.querySelector<HTMLInputElement>(
    `#${CSS.escape(String(id))}`,
  );
  if (input) input.value = "";
});

/**
 * Reads the inputs as they stand, untrimmed. A closed popup or an absent input gives "", so the
 * checks in `send` see an empty field instead of an exception.
 */
function readForm(kind: Kind): ProjectForm {
  const el = popupOf(kind)?.el;
  const value = (key: keyof ProjectForm) =>
    el?.querySelector<HTMLInputElement>(`#${IDS[kind][key]}`)?.value ?? "";
  return {
    name: value("name"),
    description: value("description"),
    website: value("website"),
    ipn: value("ipn"),
    pin: value("pin"),
  };
}

/**
 * One flag serves both kinds, so an enable and an edit count as the same send step.
 */
const sendingFlag = flagOf(devapiState, "_SendApiForm");

function send(kind: Kind): void {
  ClickSnd();
  runStep({
    flag: sendingFlag,
    busy: "preloader",
    cache: false,
    // Has three outcomes: a refusal text from the form checks, undefined when nobody is logged in,
    // or the request itself. The form is checked first, so a wrong entry is reported even without
    // a login.
    request: () => {
      const form = readForm(kind);
      const refusal = projectFormRefusal(form);
      if (refusal !== undefined) return { refusal };
      if (!isLoggedIn()) return undefined;
      const fields = {
        userid: getuobj()?.id ?? -1,
        name: form.name,
        description: form.description,
        website: form.website,
        ipn: form.ipn,
      };
      // Both actions send the same fields and the PIN; an update also names the project by its
      // stored id, or 0 when none is stored.
      return kind === "enable"
        ? { controller: "user", action: "enableapi", ...fields, pin: form.pin }
        : {
            controller: "user",
            action: "updateapi",
            ...fields,
            apiId: devapiState.apiObj.apiObj?.id ?? 0,
            pin: form.pin,
          };
    },
    // The stored project is not changed here. `returnHomeAndReload` starts `LoadAPIScreen` a
    // second later, and its status reply, after another PIN entry, brings the new values into the
    // state.
    accepted: () => {
      ShowToast(kind === "enable" ? "API Enabled" : "Your API has been updated", { closeTimeout: 4000 });
      popupOf(kind)?.close();
      returnHomeAndReload();
    },
  });
}

/** The enable form's "Continue". */
export function EnableAPI(): void {
  send("enable");
}

/** The edit form's "Continue". */
export function UpdateAPI(): void {
  send("edit");
}
