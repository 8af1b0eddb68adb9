// The bill-flow frame: the blocks every biller is paid through, drawn once and run on the flow engine.
// A biller is a `BillerSpec` (its requests, texts, checks, globals and receipt rows); `billerFlow` turns it
// into the flow's operations, which the biller's module exports under the specified names.
// Each popup global holds one popup: a block opened again replaces the earlier one, so a cached step that
// answers twice never leaves two dialogs (or two payments) behind.
import "./bills.css";
import { type PhoneField, setupPhoneField } from "../account/phonefield.ts";
import type { DefaultAccountMember, ReplyEnvelope, RequestEnvelope, UserObject } from "../client/records.ts";
import { readProfile } from "../client/records.ts";
import { getuobj, hideuobj, isLoggedIn } from "../client/session.ts";
import type { Flag } from "../client/steps.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  asTextLines,
  createSearchbar,
  createVirtualList,
  html,
  type ModalHandle,
  navigateMain,
  openDialog,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { ask, defineFlow, refuse, show } from "../shell/flow.ts";
import { HomePage } from "../shell/home.ts";
import { _Error } from "../shell/notices.ts";
import { HideReceipt } from "../shell/progress.ts";
import { ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { openWalletReceipt } from "../wallet/receipt-popup.ts";
import { walletState } from "../wallet/state.ts";
import {
  acceptableUserObject,
  type BillDescriptor,
  type Check,
  decodeDescriptor,
  firstRefusal,
  INVALID_ACCOUNT_NUMBER,
  INVALID_PIN,
  type PickerItem,
  pictureOfTitle,
  pinCheck,
  saveDefaultRequest,
  searchItems,
} from "./rules.ts";
import { type BillsState, billsState } from "./state.ts";

/** Shown when a refusal comes without a text of its own. */
export const NO_ANSWER_TEXT = "The request could not be completed. Please try again.";

/** The picker rows' fixed height, the app theme's. */
const ROW_HEIGHT = 63;
const PHONE_PREFILL_MS = 500;

type PopupKey = {
  [K in keyof BillsState]: BillsState[K] extends ModalHandle | undefined ? K : never;
}[keyof BillsState];
type ListKey = { [K in keyof BillsState]: BillsState[K] extends PickerItem[] ? K : never }[keyof BillsState];
type ItemKey = {
  [K in keyof BillsState]: BillsState[K] extends Partial<PickerItem> ? K : never;
}[keyof BillsState];
type RecordKey = {
  [K in keyof BillsState]: BillsState[K] extends Record<string, unknown> ? K : never;
}[keyof BillsState];

/** What the confirmation's inputs held at the tap on Continue. */
export interface PayForm {
  phoneValid: boolean;
  /** International digits without "+", when the phone field holds a valid number. */
  phone: string;
  amount: string;
  pin: string;
}

export interface BillerSpec {
  /** The specified operation names, for the markup of this flow's buttons. */
  names: {
    start: string;
    entry: string;
    lookup: string;
    confirm: string;
    pay: string;
    receipt: string;
    save: string;
  };
  globals: {
    items: ListKey;
    item: ItemKey;
    account: RecordKey;
    picker: PopupKey;
    entry: PopupKey;
    confirm: PopupKey;
  };
  catalogue: {
    request: (user: UserObject) => RequestEnvelope;
    cache: number;
    rows: (reply: ReplyEnvelope) => PickerItem[];
    /** Shown after the biller's title, untranslated. */
    titleSuffix: string;
    icon: string;
    closeOnPick: boolean;
  };
  entry: {
    /** Shown untranslated. */
    prompt: string;
    inputId: string;
    label: string;
    defaultKey: DefaultAccountMember;
  };
  lookup: {
    request: (user: UserObject, account: string, item: Partial<PickerItem>) => RequestEnvelope;
    cache: false | number;
    /** The lookup data global, from the reply and the account the lookup sent. */
    keep: (reply: ReplyEnvelope, account: string) => Record<string, unknown>;
    /** "Customer:" and "Account:" of the check dialog (labels untranslated). */
    check: (acc: Record<string, unknown>) => { customer: string; account: string };
  };
  confirm: {
    summary: (acc: Record<string, unknown>, item: Partial<PickerItem>) => [label: string, value: string][];
    phoneId: string;
    pinId: string;
  };
  pay: {
    flag: Flag;
    progress: string;
    checks: (form: PayForm, item: Partial<PickerItem>) => Check[];
    request: (
      user: UserObject,
      form: PayForm,
      acc: Record<string, unknown>,
      item: Partial<PickerItem>,
    ) => RequestEnvelope;
  };
  receipt: (
    result: ReplyEnvelope,
    acc: Record<string, unknown>,
    item: Partial<PickerItem>,
  ) => [label: string, value: string][];
  save: { action: string };
}

function user(): UserObject | undefined {
  return isLoggedIn() ? getuobj() : undefined;
}

/** The biller's icon and title: the picture is the app's own for a known biller, never the descriptor's markup. */
export function billTitleHtml(bill: BillDescriptor, suffix = ""): SafeHtml {
  const picture = pictureOfTitle(bill.title);
  return html`<span class="zv-bill-title">${picture ? html`<img class="zv-bill-icon" src="${picture}" alt="">` : html`<span class="zv-bill-icon zv-bill-icon-blank"></span>`}<span>${asText(bill.title)}${suffix}</span></span>`;
}

function navbar(title: SafeHtml, back: SafeHtml, extra: SafeHtml = html``): SafeHtml {
  return html`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-bill-back"${back}><i class="icon f7-icons">arrow_left</i></a></div>
<div class="title">${title}</div>${extra}</div></div>`;
}

function buttons(cancel: SafeHtml, next: SafeHtml): SafeHtml {
  return html`<div class="block zv-form-buttons"><div class="grid grid-cols-2 grid-gap">
<a class="button button-large button-outline zv-bill-cancel"${cancel}>${asText(get("Cancel"))}</a>
<a class="button button-large button-fill zv-bill-continue"${next}>${asText(get("Continue"))}</a>
</div></div>`;
}

function inputRow(label: string, input: SafeHtml): SafeHtml {
  return html`<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(label)}</div><div class="item-input-wrap">${input}</div></div></li>`;
}

function phoneFieldHtml(id: string, label: string): SafeHtml {
  return html`<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(get(label))}</div>
<div class="item-input-wrap zv-phone-field"><span class="zv-phone-country"><span class="zv-phone-flag"></span><span class="zv-phone-dial"></span><i class="icon f7-icons">chevron_down</i><select class="zv-phone-select" aria-label="Country"></select></span>
<input type="tel" id="${id}" class="zv-phone-input" autocomplete="off"></div></div></li>`;
}

function readPhoneField(field: PhoneField | undefined): { valid: boolean; phone: string } {
  const reading = field?.read();
  return reading?.valid
    ? { valid: true, phone: reading.e164.replace(/^\+/, "") }
    : { valid: false, phone: "" };
}

/** The framework's dialog of a lookup: the name in bold and the account, as text. */
function checkDialog(customer: string, account: string, onContinue: () => void, labels = false): ModalHandle {
  const label = (text: string) => (labels ? get(text) : text);
  return openDialog({
    title: asText(get("Is account correct?")),
    content: html`<div class="zv-bill-check"><div>${asText(label("Customer:"))} <b>${asText(customer)}</b></div><div>${asText(label("Account:"))} ${asText(account)}</div></div>`,
    buttons: [
      { text: asText(get("Cancel")), onClick: () => ClickSnd() },
      { text: asText(get("Continue")), strong: true, onClick: onContinue },
    ],
  });
}

interface Frame {
  spec: BillerSpec;
  /** The account and package this flow's confirmation showed: the payment pays them and nothing else. */
  confirmed?: { acc: Record<string, unknown>; item: Partial<PickerItem> };
  phone?: PhoneField;
  list?: VirtualListHandle<PickerItem>;
  searchbar?: SearchbarHandle;
  check?: ModalHandle;
}

const frames = new Map<string, Frame>();

/** Every popup the flows and the menu keep, closed by a receipt's Continue. */
function closeFlow(f: Frame): void {
  const g = f.spec.globals;
  for (const key of [g.confirm, g.entry, g.picker] as const) billsState[key]?.close();
  billsState.pbDialog?.close();
}

/** Replaces the popup held in `key` with `next`. */
function hold(key: PopupKey, next: ModalHandle): ModalHandle {
  billsState[key]?.close();
  billsState[key] = next;
  return next;
}

export interface BillerFlow {
  start(descriptor: string): void;
  entry(): void;
  lookup(): void;
  confirm(): void;
  pay(): void;
  receipt(): void;
  save(): void;
}

/** The operations of one package biller: catalogue, entry, lookup, check, confirmation, payment, receipt, save. */
export function billerFlow(spec: BillerSpec, openMenu: () => void): BillerFlow {
  const frame: Frame = { spec };
  frames.set(spec.names.start, frame);
  const g = spec.globals;
  const item = (): Partial<PickerItem> => billsState[g.item];

  const openPicker = (items: PickerItem[]) => {
    billsState[g.items] = items;
    const bar = `zvBillBar${spec.names.start}`;
    const picker = openPopup({
      cssClass: "zv-bill-picker popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
${navbar(
  billTitleHtml(billsState.curBill, spec.catalogue.titleSuffix),
  handlerAttrs("click:BillPickerBack", [spec.names.start]),
  html`<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#${bar}"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="${bar}"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>`,
)}
<div class="page-content"><div class="list media-list virtual-list searchbar-found zv-bill-list"></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`,
      onOpened: (el) => {
        const listEl = el.querySelector<HTMLElement>(".zv-bill-list");
        const barEl = el.querySelector<HTMLElement>(`#${bar}`);
        if (!listEl || !barEl) return;
        frame.list = createVirtualList<PickerItem>({
          el: listEl,
          items,
          height: ROW_HEIGHT,
          renderItem: (it) =>
            html`<li><a class="item-link item-content zv-bill-row"${handlerAttrs("click:BillPickerRow", [spec.names.start, it.index])}><div class="item-media"><i class="icon f7-icons zv-bill-glyph">${spec.catalogue.icon}</i></div><div class="item-inner"><div class="item-title">${asText(it.title)}</div></div></a></li>`,
          searchAll: (query, all) => searchItems(query, all),
        });
        frame.searchbar = createSearchbar({ el: barEl, searchContainer: listEl });
      },
      onClosed: () => {
        frame.searchbar?.destroy();
        frame.list?.destroy();
      },
    });
    hold(g.picker, picker);
  };

  const openEntry = () => {
    if (spec.catalogue.closeOnPick) billsState[g.picker]?.close();
    const popup = openPopup({
      cssClass: "zv-bill-entry popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
${navbar(
  billTitleHtml(billsState.curBill),
  handlerAttrs("click:BillEntryCancel", [spec.names.start]),
  html`<div class="right"><a class="link icon-only zv-bill-star"${handlerAttrs(`click:${spec.names.save}`)}><i class="icon f7-icons">star</i></a></div>`,
)}
<div class="page-content"><div class="block-title zv-bill-prompt">${asText(spec.entry.prompt)}</div>
<div class="list list-strong-ios list-outline-ios"><ul>${inputRow(
        get(spec.entry.label),
        html`<input type="text" inputmode="numeric" id="${spec.entry.inputId}" class="zv-bill-account" autocomplete="off"><span class="input-clear-button"></span>`,
      )}</ul></div>
${buttons(handlerAttrs("click:BillEntryCancel", [spec.names.start]), handlerAttrs(`click:${spec.names.lookup}`))}
</div></div></div>`,
    });
    // Filled as the popup is built, so that nothing typed while it opens is overwritten.
    const input = popup.el.querySelector<HTMLInputElement>(".zv-bill-account");
    const saved = readProfile(user())[spec.entry.defaultKey];
    if (input) input.value = typeof saved === "string" ? saved : "";
    hold(g.entry, popup);
  };

  const entryInput = () => billsState[g.entry]?.el.querySelector<HTMLInputElement>(".zv-bill-account");

  const openConfirm = () => {
    const acc = billsState[g.account];
    const picked = item();
    frame.confirmed = { acc, item: picked };
    const rows = spec.confirm.summary(acc, picked);
    const popup = openPopup({
      cssClass: "zv-bill-confirm popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
${navbar(billTitleHtml(billsState.curBill), handlerAttrs("click:BillConfirmCancel", [spec.names.start]))}
<div class="page-content"><div class="card zv-bill-summary"><div class="card-header">${asText(get("Transaction Summary"))}</div>
<div class="card-content card-content-padding"><table class="zv-bill-rows">${rows.map(
        ([label, value]) =>
          html`<tr><td>${asText(`${get(label)}:`)}</td><td><b>${asText(value)}</b></td></tr>`,
      )}</table></div></div>
<div class="list list-strong-ios list-outline-ios"><ul>
${phoneFieldHtml(spec.confirm.phoneId, "Phone number")}
${inputRow(`${get("Enter PIN to confirm")}:`, html`<input type="password" inputmode="numeric" pattern="[0-9]*" id="${spec.confirm.pinId}" class="zv-bill-pin" autocomplete="off">`)}
</ul></div>
${buttons(handlerAttrs("click:BillConfirmCancel", [spec.names.start]), handlerAttrs(`click:${spec.names.pay}`))}
</div></div></div>`,
      onOpened: (el) => {
        const input = el.querySelector<HTMLInputElement>(".zv-phone-input");
        if (!input) return;
        const field = setupPhoneField(input);
        frame.phone = field;
        setTimeout(() => {
          const phone = user()?.phone;
          if (typeof phone === "string" && phone !== "") field.setNumber(`+${phone}`);
        }, PHONE_PREFILL_MS);
      },
    });
    hold(g.confirm, popup);
  };

  const readForm = (): PayForm => {
    const el = billsState[g.confirm]?.el;
    const phone = readPhoneField(frame.phone);
    return {
      phoneValid: phone.valid,
      phone: phone.phone,
      amount: "",
      pin: el?.querySelector<HTMLInputElement>(".zv-bill-pin")?.value ?? "",
    };
  };

  const flow = defineFlow({
    start: ask<UserObject, [descriptor: string]>({
      role: "start",
      cache: spec.catalogue.cache,
      busy: "preloader",
      fallback: NO_ANSWER_TEXT,
      input: (descriptor) => {
        const d = decodeDescriptor(descriptor);
        if (d) billsState.curBill = d;
        return user();
      },
      request: (u) => spec.catalogue.request(u),
      accepted: (reply) => openPicker(spec.catalogue.rows(reply)),
    }),
    entry: show({ role: "enter", click: true, show: openEntry }),
    lookup: ask<{ u: UserObject; account: string }>({
      role: "lookup",
      cache: spec.lookup.cache,
      busy: "preloader",
      fallback: NO_ANSWER_TEXT,
      input: () => {
        const u = user();
        if (!u) return undefined;
        const account = entryInput()?.value ?? "";
        if (account === "") return refuse(INVALID_ACCOUNT_NUMBER);
        return { u, account };
      },
      request: ({ u, account }) => spec.lookup.request(u, account, item()),
      accepted: (reply, { account }) => {
        ConfirmSnd();
        const acc = spec.lookup.keep(reply, account);
        billsState[g.account] = acc;
        const shown = spec.lookup.check(acc);
        frame.check?.close();
        frame.check = checkDialog(shown.customer, shown.account, () => flow.confirm());
      },
    }),
    confirm: show({ role: "confirm", click: true, show: openConfirm }),
    pay: ask<{ u: UserObject; form: PayForm; acc: Record<string, unknown>; item: Partial<PickerItem> }>({
      role: "pay",
      flag: spec.pay.flag,
      cache: false,
      busy: { progress: spec.pay.progress },
      fallback: NO_ANSWER_TEXT,
      input: () => {
        const u = user();
        const confirmed = frame.confirmed;
        if (!u || !confirmed) return undefined;
        const form = readForm();
        const text = firstRefusal(spec.pay.checks(form, confirmed.item));
        if (text !== undefined) return refuse(text);
        return { u, form, acc: confirmed.acc, item: confirmed.item };
      },
      request: ({ u, form, acc, item: picked }) => spec.pay.request(u, form, acc, picked),
      accepted: (reply) => {
        walletState.ReceiptObj = reply;
        flow.receipt();
      },
    }),
    receipt: show({ role: "receipt", show: () => openReceipt(frame) }),
    save: show({ role: "save", show: () => openSaveDialog(frame) }),
  });

  pickHandlers.set(spec.names.start, {
    pick: (index) => {
      const picked = billsState[g.items].find((it) => it.index === index);
      if (!picked) return;
      ClickSnd();
      (billsState as Record<ItemKey, Partial<PickerItem>>)[g.item] = picked;
      flow.entry();
    },
    back: () => {
      ClickSnd();
      billsState[g.picker]?.close();
      openMenu();
    },
    entryCancel: () => {
      ClickSnd();
      billsState[g.entry]?.close();
      openMenu();
    },
    confirmCancel: () => {
      ClickSnd();
      billsState[g.confirm]?.close();
    },
    savedInto: (account) => {
      const input = entryInput();
      if (input) input.value = account;
    },
  });
  return flow;
}

interface Handlers {
  pick(index: number): void;
  back(): void;
  entryCancel(): void;
  confirmCancel(): void;
  savedInto(account: string): void;
}

const pickHandlers = new Map<string, Handlers>();

function openReceipt(f: Frame): void {
  const result = walletState.ReceiptObj as ReplyEnvelope;
  const confirmed = f.confirmed ?? { acc: {}, item: {} };
  const rows = f.spec.receipt(result, confirmed.acc, confirmed.item);
  const data = result.data;
  shellState.ReceiptDialog = openWalletReceipt({
    cssClass: "zv-bill-receipt",
    header: "Payment Successful",
    rows: [
      html`<tr><td class="zv-receipt-label">${asText(get("Transaction"))}</td><td><b>${billTitleHtml(billsState.curBill)}</b></td></tr>`,
      ...rows.map(
        ([label, value]) =>
          html`<tr><td class="zv-receipt-label">${asText(get(label))}</td><td><b>${asText(value)}</b></td></tr>`,
      ),
    ],
    text: asTextLines(
      typeof data === "string" ? data : data === undefined || data === null ? "" : String(data),
    ),
    onContinue: ["BillReceiptContinue", [f.spec.names.start]],
    onClosed: () => HomePage(),
  });
}

const saveStep = ask<{ u: UserObject; acc: string; pin: string }, [f: Frame, acc: string, pin: string]>({
  role: "save",
  cache: false,
  busy: "preloader",
  fallback: NO_ANSWER_TEXT,
  input: (_f, acc, pin) => {
    const u = user();
    if (!u) return undefined;
    const text = pinCheck(pin)();
    return text ? refuse(text) : { u, acc, pin };
  },
  request: ({ u, acc, pin }, f) => saveDefaultRequest(f.spec.save.action, u.id, acc, pin),
  accepted: (reply, { acc }, f) => {
    // Only the signed-in user's own whole record may replace the stored one.
    if (!acceptableUserObject(reply.data, user())) {
      _Error(NO_ANSWER_TEXT);
      return;
    }
    pickHandlers.get(f.spec.names.start)?.savedInto(acc);
    hideuobj(reply.data);
  },
});

const saving = defineFlow({ save: saveStep });

function openSaveDialog(f: Frame): void {
  ConfirmSnd();
  let el: HTMLElement | undefined;
  const value = (cls: string) => el?.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";
  const dialog = openDialog({
    title: asText(get("Default Account")),
    text: asText(get("Please enter your default account number to avoid filling it out every time")),
    content: html`<div class="zv-bill-default"><div class="dialog-input-field input"><input type="text" inputmode="numeric" class="dialog-input zv-default-account" placeholder="${get("Account")}" autocomplete="off"></div>
<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" class="dialog-input zv-default-pin" placeholder="${get("Zolvana PIN")}" autocomplete="off"></div></div>`,
    buttons: [
      { text: asText(get("Cancel")) },
      {
        text: asText(get("Continue")),
        strong: true,
        onClick: () => saving.save(f, value("zv-default-account"), value("zv-default-pin")),
      },
    ],
  });
  el = dialog.el;
}

function BillPickerRow(start: unknown, index: unknown): void {
  pickHandlers.get(String(start))?.pick(Number(index));
}

function BillPickerBack(start: unknown): void {
  pickHandlers.get(String(start))?.back();
}

function BillEntryCancel(start: unknown): void {
  pickHandlers.get(String(start))?.entryCancel();
}

function BillConfirmCancel(start: unknown): void {
  pickHandlers.get(String(start))?.confirmCancel();
}

/** The receipt's Continue: every popup of the flow and the menu closed, then the receipt, then home. */
function BillReceiptContinue(start: unknown): void {
  ClickSnd();
  const f = frames.get(String(start));
  if (f) closeFlow(f);
  HideReceipt();
  navigateMain("/home/", { clearHistory: true });
}

registerHandler("BillPickerRow", BillPickerRow);
registerHandler("BillPickerBack", BillPickerBack);
registerHandler("BillEntryCancel", BillEntryCancel);
registerHandler("BillConfirmCancel", BillConfirmCancel);
registerHandler("BillReceiptContinue", BillReceiptContinue);

export { INVALID_PIN };
