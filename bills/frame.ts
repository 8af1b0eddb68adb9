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
import { readPhone } from "../platform/phone.ts";
import {
  asText,
  asTextLines,
  createSearchbar,
  createVirtualList,
  html,
  type ModalHandle,
  navigateMain,
  openActionSheet,
  openDialog,
  openPopup,
  type SafeHtml,
  type SearchbarHandle,
  setHtml,
  type VirtualListHandle,
} from "../platform/screens/index.ts";
import { receiptMarkup } from "../platform/screens/sanitize.ts";
import { ask, defineFlow, isRefusal, refuse, show } from "../shell/flow.ts";
import { HomePage } from "../shell/home.ts";
import { _Error } from "../shell/notices.ts";
import { HideReceipt } from "../shell/progress.ts";
import { BillSuccess, ClickSnd, ConfirmSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { walletState } from "../wallet/index.ts";
import { openWalletReceipt } from "../wallet/receipt-popup.ts";
import {
  acceptableUserObject,
  type BillDescriptor,
  type Check,
  decodeDescriptor,
  encodeRecord,
  firstRefusal,
  INVALID_ACCOUNT_NUMBER,
  type PickerItem,
  pictureOfTitle,
  pinCheck,
  type SaveDefaultAction,
  type SummaryLine,
  saveDefaultRequest,
  searchItems,
} from "./rules.ts";
import { type BillsState, billsState } from "./state.ts";

/** Shown when a refusal comes without a text of its own. */
export const NO_ANSWER_TEXT = "The request could not be completed. Please try again.";

/** The picker rows' fixed height, the app theme's. */
const ROW_HEIGHT = 63;
const PHONE_PREFILL_MS = 500;
/** The country of the one-country phone fields (the airtime and Airtel numbers). */
const ONE_COUNTRY = "UG";

type PopupKey = {
  [K in keyof BillsState]: BillsState[K] extends ModalHandle | undefined ? K : never;
}[keyof BillsState];
type ListKey = { [K in keyof BillsState]: BillsState[K] extends PickerItem[] ? K : never }[keyof BillsState];
type ItemKey = {
  [K in keyof BillsState]: BillsState[K] extends Partial<PickerItem> | Record<string, unknown> | undefined
    ? K
    : never;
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
  /** The account typed on a form biller's confirmation. */
  account: string;
  pin: string;
}

export type Acc = Record<string, unknown>;
export type Item = Partial<PickerItem> & Record<string, unknown>;

/**
 * One biller on the frame. Blocks a biller does not have are left out: without a catalogue the start opens
 * the entry popup (or, without one, the confirmation form); without a lookup the entry's Continue opens the
 * confirmation; without an entry popup the confirmation is the biller's whole form.
 */
export interface BillerSpec {
  /** The specified names the flow's buttons call (`lookup`, `confirm`, `save` where the flow has them). */
  names: {
    start: string;
    entry?: string;
    lookup?: string;
    confirm?: string;
    pay: string;
    receipt?: string;
    save?: string;
  };
  globals: {
    items?: ListKey;
    item?: ItemKey;
    account?: RecordKey;
    picker?: PopupKey;
    entry?: PopupKey;
    confirm: PopupKey;
  };
  catalogue?: {
    /** Absent: a fixed list, opened at once without a preloader. */
    request?: (user: UserObject) => RequestEnvelope;
    cache?: number;
    rows: (reply: ReplyEnvelope | undefined) => PickerItem[];
    /**
     * A grouped catalogue: the list is built whole under its group titles (translated), searched by the
     * framework's own rule. Absent: a virtual list of `rows`.
     */
    groups?: (
      items: PickerItem[],
      reply: ReplyEnvelope | undefined,
    ) => [group: string, items: PickerItem[]][];
    /** The specified name a row runs with base64 of its item's JSON text (the bundle pickers). */
    select?: string;
    /** Shown after the biller's title, untranslated. */
    titleSuffix: string;
    /** An icon font glyph for every row, or per row. */
    icon: string | ((item: PickerItem) => string);
    closeOnPick: boolean;
    /** Told of each tap in the picker (a global the assistant reads). */
    picked?: (item: PickerItem) => void;
  };
  entry?: {
    /** Shown untranslated unless `translate`. */
    prompt: string;
    translate?: boolean;
    inputId: string;
    label: string;
    keypad: "numeric" | "text";
    defaultKey: DefaultAccountMember;
    /** The message for an empty input at the lookup. */
    emptyText?: string;
    /** A fixed dial code shown before the input (the typed text is sent as it stands). */
    dial?: string;
  };
  lookup?: {
    request: (user: UserObject, account: string, item: Item) => RequestEnvelope;
    cache: false | number;
    /** The lookup data global, from the reply and the account the lookup sent. */
    keep: (reply: ReplyEnvelope, account: string) => Acc;
    /** The check dialog's rows ("Customer:", "Account:", ...); absent: straight to the confirmation. */
    check?: (acc: Acc) => [label: string, value: string][];
    /** The check dialog's labels go through the translator. */
    translateLabels?: boolean;
    /** A form biller's checks of its form before the lookup is sent, in order. */
    checks?: (form: PayForm) => Check[];
    /**
     * An account sheet in place of the check dialog (an identifier standing for several accounts): its
     * label and the ids offered; a refusal when the reply names none; absent or undefined: the check dialog.
     */
    sheet?: (acc: Acc) => { label: string; ids: string[] } | { refusal: string } | undefined;
    /** The account record once an id is picked in the sheet. */
    pickAccount?: (acc: Acc, id: string) => Acc;
    /** The lookup's confirm sound (on unless told). */
    sound?: boolean;
    /** The check dialog's Continue closes the entry popup. */
    closeEntry?: boolean;
  };
  /** A picker over the lists the lookup answered, after the account is checked: built whole, by group. */
  bundles?: {
    popup: PopupKey;
    /** The picker's title after the biller's picture (default: the biller's title). */
    title?: string;
    groups: (acc: Acc) => { heading?: string; items: PickerItem[] }[];
    /** The line under a row's name, part of its searchable title. */
    priceLine: (item: PickerItem) => string;
    /** The specified global of the picked row. */
    onPick?: (item: PickerItem) => void;
  };
  confirm: {
    /** The "Transaction Summary" rows; with an amount input, worked out again at every change of it. Absent: no card. */
    summary?: (acc: Acc, item: Item, amountText: string, user: UserObject) => SummaryLine[];
    /** The rows before the first input event ("UGX 0" on the forms), when they differ. */
    initialSummary?: (acc: Acc, item: Item, user: UserObject) => SummaryLine[];
    /** The account typed on the form itself (form billers), prefilled from its saved default. */
    account?: {
      id: string;
      label: string;
      /** Absent: no saved default (a payment reference). */
      defaultKey?: DefaultAccountMember;
      prefillAfterMs?: number;
      keypad?: "numeric" | "text";
      /** A fixed dial code shown before the input (the typed text is sent as it stands). */
      dial?: string;
    };
    /** A notice across the summary card, above its rows (translated). */
    notice?: string;
    amount?: { id: string; label: string; keypad: "numeric" | "phone" };
    phone?: {
      id: string;
      label: string;
      setup: "any-country" | "one-country";
      /** The number put in 500 ms after opening (international digits without "+"), or none. */
      prefill: (user: UserObject) => string | undefined;
    };
    /** The phone field comes before the amount (airtime). */
    phoneFirst?: boolean;
    pinId: string;
    /** A star on the form opening the default dialog (forms without an entry popup). */
    star?: boolean;
  };
  pay: {
    flag: Flag;
    progress: string;
    checks: (form: PayForm, item: Item, acc: Acc) => Check[];
    /**
     * A check of the checked inputs at the server before paying (the airtime name check), answered with
     * the "Is account correct?" dialog; its Continue pays. The flag stays held from the tap up to the
     * payment's reply, and a second answer of the cached check replaces the dialog.
     */
    check?: {
      request: (user: UserObject, form: PayForm) => RequestEnvelope;
      cache: false | number;
      rows: (reply: ReplyEnvelope, form: PayForm) => [label: string, value: string][];
    };
    request: (
      user: UserObject,
      form: PayForm,
      acc: Acc,
      item: Item,
      checked?: ReplyEnvelope,
    ) => RequestEnvelope;
  };
  receipt:
    | { rows: (result: ReplyEnvelope, acc: Acc, item: Item) => [label: string, value: string][] }
    /** The server's own receipt markup (electricity), sanitised; the receipt shows it and Continue only. */
    | { markup: (result: ReplyEnvelope) => unknown };
  save?: {
    action: SaveDefaultAction;
    text?: string;
    placeholder?: string;
    keypad?: "numeric" | "text";
    /** The account is a one-country phone field (its number, or "" when not valid), with this id. */
    phone?: { id: string };
    /** The dialog's checks in order (default: the PIN's). */
    checks?: (account: string, pin: string) => Check[];
  };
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

function inputRow(label: string, input: SafeHtml, dial?: string): SafeHtml {
  const prefix = dial
    ? html`<span class="zv-bill-dial"><span class="zv-bill-dial-flag">\u{1F1FA}\u{1F1EC}</span> ${asText(dial)}</span>`
    : html``;
  return html`<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(label)}</div><div class="item-input-wrap${dial ? " zv-bill-dialled" : ""}">${prefix}${input}</div></div></li>`;
}

function phoneFieldHtml(id: string, label: string): SafeHtml {
  return html`<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${asText(get(label))}</div>
<div class="item-input-wrap zv-phone-field"><span class="zv-phone-country"><span class="zv-phone-flag"></span><span class="zv-phone-dial"></span><i class="icon f7-icons">chevron_down</i><select class="zv-phone-select" aria-label="Country"></select></span>
<input type="tel" id="${id}" class="zv-phone-input" autocomplete="off"></div></div></li>`;
}

/** The field's number; a one-country field takes its own country's numbers only. */
function readPhoneField(
  field: PhoneField | undefined,
  oneCountry = false,
): { valid: boolean; phone: string } {
  const reading = field ? (oneCountry ? readPhone(field.input.value, ONE_COUNTRY) : field.read()) : undefined;
  return reading?.valid && (!oneCountry || reading.country.toUpperCase() === ONE_COUNTRY)
    ? { valid: true, phone: reading.e164.replace(/^\+/, "") }
    : { valid: false, phone: "" };
}

/** Sets up a phone field; a one-country field shows its country's dial code and no country list. */
function phoneFieldIn(root: HTMLElement, input: HTMLInputElement, oneCountry: boolean): PhoneField {
  const field = setupPhoneField(input);
  if (oneCountry) {
    // No country list: the list and its chevron are taken out whatever the list styles say.
    for (const el of root.querySelectorAll<HTMLElement>(".zv-phone-select, .zv-phone-country .f7-icons"))
      el.classList.add("zv-hidden");
    field.setCountry(ONE_COUNTRY);
  }
  return field;
}

/** The framework's dialog of a lookup: its rows as text, the first value in bold. */
function checkDialog(
  rows: [label: string, value: string][],
  onContinue: () => void,
  translate: boolean,
  onClosed?: () => void,
): ModalHandle {
  const label = (text: string) => (translate ? get(text) : text);
  return openDialog({
    title: asText(get("Is account correct?")),
    content: html`<div class="zv-bill-check">${rows.map(
      ([l, v], i) => html`<div>${asText(label(l))} ${i === 0 ? html`<b>${asText(v)}</b>` : asText(v)}</div>`,
    )}</div>`,
    buttons: [
      {
        text: asText(get("Cancel")),
        onClick: () => {
          ClickSnd();
          // At the tap, not after the closing animation: a Continue tapped at once must not find the flag held.
          onClosed?.();
        },
      },
      { text: asText(get("Continue")), strong: true, onClick: onContinue },
    ],
    ...(onClosed ? { onClosed } : {}),
  });
}

interface Frame {
  spec: BillerSpec;
  /** The account and package this flow's confirmation showed: the payment pays them and nothing else. */
  confirmed?: { acc: Acc; item: Item };
  phone?: PhoneField;
  list?: VirtualListHandle<PickerItem>;
  searchbar?: SearchbarHandle;
  check?: ModalHandle;
  bundleItems?: PickerItem[];
  bundleBar?: SearchbarHandle;
  onSaved?: (account: string) => void;
}

const frames = new Map<string, Frame>();

/** Every popup of the flow and the menu, closed by a receipt's Continue. */
function closeFlow(f: Frame): void {
  const g = f.spec.globals;
  for (const key of [g.confirm, f.spec.bundles?.popup, g.entry, g.picker]) if (key) billsState[key]?.close();
  billsState.pbDialog?.close();
}

/** Replaces the popup held in `key` with `next`. */
function hold(key: PopupKey, next: ModalHandle): ModalHandle {
  billsState[key]?.close();
  billsState[key] = next;
  return next;
}

function summaryRows(lines: SummaryLine[]): SafeHtml {
  return html`${lines.map(
    (l) =>
      html`<tr><td>${asText(`${get(l.label)}:`)}</td><td><b class="${l.mark ? `zv-bill-mark-${l.mark}` : ""}">${asText(l.value)}</b></td></tr>`,
  )}`;
}

export interface BillerFlow {
  start(descriptor: string): void;
  entry(): void;
  /** The entry popup's lookup, or of an account given (then without the empty check). */
  lookup(account?: string): void;
  confirm(): void;
  pay(form?: PayForm): void;
  receipt(): void;
  save(): void;
  /** The lookup's lists picker for an account record (billers with `bundles`). */
  bundles(acc: Acc): void;
  /** A row picked from those lists: kept, then the confirmation. */
  pickBundle(item: PickerItem): void;
  /** A catalogue item picked (a row's tap, or a bundle handed over by its specified name). */
  choose(item: Item): void;
}

/** The operations of one biller, from its description: every block drawn and run by the frame. */
export function billerFlow(spec: BillerSpec, openMenu: () => void): BillerFlow {
  const frame: Frame = { spec };
  const key = spec.names.start;
  frames.set(key, frame);
  const g = spec.globals;
  const item = (): Item => ((g.item ? billsState[g.item] : undefined) ?? {}) as Item;
  const account = (): Acc => (g.account ? billsState[g.account] : {});
  // A form biller with a lookup: the form's Continue looks the account up, and the check dialog pays what
  // the form held at that tap.
  const formLookup = !spec.entry && !spec.catalogue && spec.lookup !== undefined;

  const openPicker = (items: PickerItem[], reply?: ReplyEnvelope) => {
    const c = spec.catalogue;
    if (!c) return;
    if (g.items) (billsState as Record<ListKey, PickerItem[]>)[g.items] = items;
    const bar = `zvBillBar${key}`;
    const icon = (it: PickerItem) => (typeof c.icon === "string" ? c.icon : c.icon(it));
    const tap = (it: PickerItem) =>
      c.select
        ? handlerAttrs(`click:${c.select}`, [encodeRecord(it)])
        : handlerAttrs("click:BillPickerRow", [key, it.index]);
    const row = (it: PickerItem) =>
      html`<li><a class="item-link item-content zv-bill-row"${tap(it)}><div class="item-media"><i class="icon f7-icons zv-bill-glyph">${icon(it)}</i></div><div class="item-inner"><div class="item-title">${asText(it.title)}</div></div></a></li>`;
    const groups = c.groups?.(items, reply);
    const picker = openPopup({
      cssClass: "zv-bill-picker popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
${navbar(
  billTitleHtml(billsState.curBill, c.titleSuffix),
  handlerAttrs("click:BillPickerBack", [key]),
  html`<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#${bar}"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="${bar}"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>`,
)}
<div class="page-content">${
        groups
          ? html`<div class="list media-list searchbar-found zv-bill-list zv-bill-groups"><ul>${groups.map(
              ([group, rows]) =>
                html`<li class="list-group-title">${asText(get(group))}</li>${rows.map(row)}`,
            )}</ul></div>`
          : html`<div class="list media-list virtual-list searchbar-found zv-bill-list"></div>`
      }
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`,
      onOpened: (el) => {
        const listEl = el.querySelector<HTMLElement>(".zv-bill-list");
        const barEl = el.querySelector<HTMLElement>(`#${bar}`);
        if (!listEl || !barEl) return;
        if (groups) {
          frame.searchbar = createSearchbar({ el: barEl, searchContainer: listEl });
          return;
        }
        frame.list = createVirtualList<PickerItem>({
          el: listEl,
          items,
          height: ROW_HEIGHT,
          renderItem: row,
          searchAll: (query, all) => searchItems(query, all),
        });
        frame.searchbar = createSearchbar({ el: barEl, searchContainer: listEl });
      },
      onClosed: () => {
        frame.searchbar?.destroy();
        frame.list?.destroy();
      },
    });
    if (g.picker) hold(g.picker, picker);
  };

  // The lookup's own lists, built whole under their group headings; the searchbar filters rows by title.
  const openBundles = (acc: Acc) => {
    const b = spec.bundles;
    if (!b) return;
    const groups = b.groups(acc);
    frame.bundleItems = groups.flatMap((gr) => gr.items);
    const bar = `zvBundleBar${key}`;
    const title =
      b.title === undefined
        ? billTitleHtml(billsState.curBill)
        : billTitleHtml({ ...billsState.curBill, title: b.title });
    const row = (it: PickerItem) =>
      html`<li><a class="item-link item-content zv-bill-row zv-bill-bundle"${handlerAttrs("click:BillBundleRow", [key, it.index])}><div class="item-media"><i class="icon f7-icons zv-bill-glyph">gift</i></div><div class="item-inner"><div class="item-title">${asText(it.title)}<div class="zv-bill-price">${asText(b.priceLine(it))}</div></div></div></a></li>`;
    const popup = openPopup({
      cssClass: "zv-bill-picker zv-bill-bundles popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
${navbar(
  title,
  handlerAttrs("click:BillBundlesBack", [key]),
  html`<div class="right"><a class="link icon-only searchbar-enable" data-searchbar="#${bar}"><i class="icon f7-icons">search</i></a></div>
<form class="searchbar searchbar-expandable" id="${bar}"><div class="searchbar-inner"><div class="searchbar-input-wrap"><input type="search" placeholder="${get("Search")}"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div><span class="searchbar-disable-button">${asText(get("Cancel"))}</span></div></form>`,
)}
<div class="page-content"><div class="list media-list searchbar-found zv-bill-list"><ul>${groups.map(
        (gr) =>
          html`${gr.heading === undefined ? html`` : html`<li class="list-group-title">${asText(get(gr.heading))}</li>`}${gr.items.map(row)}`,
      )}</ul></div>
<div class="block searchbar-not-found"><p>${asText(get("Nothing found"))}</p></div></div>
</div></div>`,
      onOpened: (el) => {
        const listEl = el.querySelector<HTMLElement>(".zv-bill-list");
        const barEl = el.querySelector<HTMLElement>(`#${bar}`);
        if (listEl && barEl) frame.bundleBar = createSearchbar({ el: barEl, searchContainer: listEl });
      },
      onClosed: () => frame.bundleBar?.destroy(),
    });
    hold(b.popup, popup);
  };

  /** After the account is known: its lists when the biller has them, else the confirmation. */
  const afterCheck = () => {
    if (spec.bundles) {
      if (spec.lookup?.closeEntry && g.entry) billsState[g.entry]?.close();
      openBundles(account());
    } else flow.confirm();
  };

  const star = () =>
    spec.names.save
      ? html`<div class="right"><a class="link icon-only zv-bill-star"${handlerAttrs(`click:${spec.names.save}`)}><i class="icon f7-icons">star</i></a></div>`
      : html``;

  const openEntry = () => {
    const e = spec.entry;
    if (!e || !g.entry) return;
    if (spec.catalogue?.closeOnPick && g.picker) billsState[g.picker]?.close();
    const keypad = e.keypad === "numeric" ? html` inputmode="numeric"` : html``;
    const next = spec.names.lookup ?? spec.names.confirm ?? "";
    const popup = openPopup({
      cssClass: "zv-bill-entry popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
${navbar(billTitleHtml(billsState.curBill), handlerAttrs("click:BillEntryCancel", [key]), star())}
<div class="page-content"><div class="block-title zv-bill-prompt">${asText(e.translate ? get(e.prompt) : e.prompt)}</div>
<div class="list list-strong-ios list-outline-ios"><ul>${inputRow(
        get(e.label),
        html`<input type="text"${keypad} id="${e.inputId}" class="zv-bill-account" autocomplete="off"><span class="input-clear-button"></span>`,
        e.dial,
      )}</ul></div>
${buttons(handlerAttrs("click:BillEntryCancel", [key]), handlerAttrs(`click:${next}`))}
</div></div></div>`,
    });
    // Filled as the popup is built, so that nothing typed while it opens is overwritten.
    const input = popup.el.querySelector<HTMLInputElement>(".zv-bill-account");
    const saved = readProfile(user())[e.defaultKey];
    if (input) input.value = typeof saved === "string" ? saved : "";
    hold(g.entry, popup);
  };

  const entryInput = () =>
    g.entry ? billsState[g.entry]?.el.querySelector<HTMLInputElement>(".zv-bill-account") : null;
  const confirmEl = () => billsState[g.confirm]?.el;
  const inputOf = (cls: string) => confirmEl()?.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";

  const openConfirm = () => {
    const u = user();
    if (!u) return;
    const c = spec.confirm;
    const acc = account();
    const picked = item();
    frame.confirmed = { acc, item: picked };
    const summary = c.summary;
    const first = c.initialSummary
      ? c.initialSummary(acc, picked, u)
      : summary
        ? summary(acc, picked, "", u)
        : undefined;
    const cancel = handlerAttrs("click:BillConfirmCancel", [key]);
    const amountMode = c.amount?.keypad === "phone" ? "tel" : "decimal";
    const phoneField = c.phone ? phoneFieldHtml(c.phone.id, c.phone.label) : html``;
    const popup = openPopup({
      cssClass: "zv-bill-confirm popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page">
${navbar(billTitleHtml(billsState.curBill), cancel, c.star ? star() : html``)}
<div class="page-content">${
        (first && first.length > 0) || c.notice
          ? html`<div class="card zv-bill-summary"><div class="card-header">${asText(get("Transaction Summary"))}</div>
<div class="card-content card-content-padding">${c.notice ? html`<p class="zv-bill-notice">${asText(get(c.notice))}</p>` : html``}<table class="zv-bill-rows">${summaryRows(first ?? [])}</table></div></div>`
          : html``
      }
<div class="list list-strong-ios list-outline-ios"><ul>
${c.account ? inputRow(get(c.account.label), html`<input type="text"${c.account.keypad === "text" ? html`` : html` inputmode="numeric"`} id="${c.account.id}" class="zv-bill-form-account" autocomplete="off">`, c.account.dial) : html``}
${c.phone && c.phoneFirst ? phoneField : html``}
${c.amount ? inputRow(get(c.amount.label), html`<input type="text" inputmode="${amountMode}" id="${c.amount.id}" class="zv-bill-amount" autocomplete="off"><span class="input-clear-button"></span>`) : html``}
${c.phone && !c.phoneFirst ? phoneField : html``}
${inputRow(`${get("Enter PIN to confirm")}:`, html`<input type="password" inputmode="numeric" pattern="[0-9]*" id="${c.pinId}" class="zv-bill-pin" autocomplete="off">`)}
</ul></div>
${buttons(cancel, handlerAttrs(`click:${formLookup ? (spec.names.lookup as string) : spec.names.pay}`))}
</div></div></div>`,
      onOpened: (el) => {
        const input = el.querySelector<HTMLInputElement>(".zv-phone-input");
        if (c.phone && input) {
          const field = phoneFieldIn(el, input, c.phone.setup === "one-country");
          frame.phone = field;
          const number = c.phone.prefill(u);
          if (number) setTimeout(() => field.setNumber(`+${number}`), PHONE_PREFILL_MS);
        }
        const acct = c.account;
        const saved = acct?.defaultKey ? readProfile(user())[acct.defaultKey] : undefined;
        if (acct && typeof saved === "string" && saved !== "") {
          setTimeout(() => {
            const field = el.querySelector<HTMLInputElement>(".zv-bill-form-account");
            if (field) field.value = saved;
          }, acct.prefillAfterMs ?? 0);
        }
      },
    });
    const amountInput = popup.el.querySelector<HTMLInputElement>(".zv-bill-amount");
    const table = popup.el.querySelector<HTMLElement>(".zv-bill-rows");
    if (amountInput && table && summary) {
      amountInput.addEventListener("input", () => {
        setHtml(table, summaryRows(summary(acc, picked, amountInput.value, u)));
      });
    }
    hold(g.confirm, popup);
  };

  const readForm = (): PayForm => {
    const p = spec.confirm.phone;
    const phone = p ? readPhoneField(frame.phone, p.setup === "one-country") : { valid: false, phone: "" };
    return {
      phoneValid: phone.valid,
      phone: phone.phone,
      amount: inputOf("zv-bill-amount"),
      account: inputOf("zv-bill-form-account"),
      pin: inputOf("zv-bill-pin"),
    };
  };

  const afterAccount = () => (spec.entry ? flow.entry() : flow.confirm());

  /** The confirmation's inputs checked in order, with the account and item it showed. */
  const payInput = (given?: PayForm): Paying | ReturnType<typeof refuse> | undefined => {
    const u = user();
    const confirmed = frame.confirmed ?? (given ? { acc: account(), item: item() } : undefined);
    if (!u || !confirmed) return undefined;
    const form = given ?? readForm();
    const text = firstRefusal(spec.pay.checks(form, confirmed.item, confirmed.acc));
    if (text !== undefined) return refuse(text);
    return { u, form, acc: confirmed.acc, item: confirmed.item };
  };
  let round: Round | undefined;
  const endRound = (r: Round) => {
    if (r !== round) return;
    round = undefined;
    spec.pay.flag.set(false);
  };

  const flow = defineFlow({
    start: ask<UserObject, [descriptor: string]>({
      role: "start",
      cache: spec.catalogue?.cache ?? false,
      busy: "preloader",
      fallback: NO_ANSWER_TEXT,
      input: (descriptor) => {
        const d = decodeDescriptor(descriptor);
        if (d) billsState.curBill = d;
        const u = user();
        if (!u) return undefined;
        // Without a catalogue request the first popup opens at once, and nothing is sent.
        if (!spec.catalogue?.request) {
          if (spec.catalogue) openPicker(spec.catalogue.rows(undefined));
          else afterAccount();
          return undefined;
        }
        return u;
      },
      request: (u) => {
        const request = spec.catalogue?.request as (u: UserObject) => RequestEnvelope;
        return request(u);
      },
      accepted: (reply) => openPicker(spec.catalogue?.rows(reply) ?? [], reply),
    }),
    entry: show({ role: "enter", click: true, show: openEntry }),
    lookup: ask<{ u: UserObject; account: string; form?: PayForm }, [given?: string]>({
      role: "lookup",
      cache: spec.lookup?.cache ?? false,
      busy: "preloader",
      fallback: NO_ANSWER_TEXT,
      input: (given) => {
        const u = user();
        if (!u || !spec.lookup) return undefined;
        if (typeof given === "string") return { u, account: given };
        if (formLookup) {
          const form = readForm();
          const text = firstRefusal(spec.lookup.checks?.(form) ?? []);
          return text !== undefined ? refuse(text) : { u, account: form.account, form };
        }
        const typed = entryInput()?.value ?? "";
        if (typed === "") return refuse(spec.entry?.emptyText ?? INVALID_ACCOUNT_NUMBER);
        return { u, account: typed };
      },
      request: ({ u, account: typed }) =>
        (spec.lookup as NonNullable<BillerSpec["lookup"]>).request(u, typed, item()),
      accepted: (reply, { account: typed, form }) => {
        const l = spec.lookup;
        if (!l) return;
        const acc = l.keep(reply, typed);
        if (g.account) (billsState as Record<RecordKey, Acc>)[g.account] = acc;
        frame.check?.close();
        const sheet = l.sheet?.(acc);
        if (sheet && "refusal" in sheet) {
          _Error(sheet.refusal);
          return;
        }
        if (l.sound !== false) ConfirmSnd();
        if (sheet) {
          frame.check = openActionSheet([
            [
              { text: asText(sheet.label), label: true },
              ...sheet.ids.map((id) => ({
                text: asText(id),
                onClick: () => {
                  if (l.sound !== false) ClickSnd();
                  const chosen = l.pickAccount ? l.pickAccount(acc, id) : acc;
                  if (g.account) (billsState as Record<RecordKey, Acc>)[g.account] = chosen;
                  if (form) flow.pay(form);
                  else afterCheck();
                },
              })),
            ],
          ]);
          return;
        }
        // A form's check dialog pays the account it showed.
        if (form) frame.confirmed = { acc, item: item() };
        const next = form ? () => flow.pay(form) : afterCheck;
        if (!l.check) {
          next();
          return;
        }
        frame.check = checkDialog(l.check(acc), next, l.translateLabels === true);
      },
    }),
    confirm: show({ role: "confirm", click: true, show: openConfirm }),
    pay: ask<Paying, [given?: PayForm]>({
      role: "pay",
      flag: spec.pay.flag,
      cache: false,
      busy: { progress: spec.pay.progress },
      fallback: NO_ANSWER_TEXT,
      // `given`: the values a check dialog holds from its form, or an outside caller's.
      input: (given) => payInput(given),
      request: ({ u, form, acc, item: picked }) => spec.pay.request(u, form, acc, picked),
      accepted: (reply) => {
        walletState.ReceiptObj = reply;
        flow.receipt();
      },
    }),
    // With a server check: the tap's checks, then the check and its dialog; the flag is the frame's to hold.
    checkFirst: ask<Round>({
      role: "check",
      cache: spec.pay.check?.cache ?? false,
      busy: "preloader",
      fallback: NO_ANSWER_TEXT,
      input: () => {
        if (spec.pay.flag.get()) return undefined;
        const read = payInput();
        if (read === undefined || isRefusal(read)) return read;
        spec.pay.flag.set(true);
        round = { ...read, paying: false };
        return round;
      },
      request: (r) => (spec.pay.check as NonNullable<BillerSpec["pay"]["check"]>).request(r.u, r.form),
      accepted: (reply, r) => {
        const c = spec.pay.check;
        // A late answer of a round that has gone on to pay, or has ended, opens nothing.
        if (!c || r !== round || r.paying) return;
        ConfirmSnd();
        const earlier = r.dialog;
        const dialog = checkDialog(
          c.rows(reply, r.form),
          () => {
            r.paying = true;
            flow.paid(r, reply);
          },
          true,
          () => {
            if (r.dialog === dialog && !r.paying) endRound(r);
          },
        );
        r.dialog = dialog;
        earlier?.close();
      },
      refused: (text, _reply, r) => {
        if (!r.dialog) endRound(r);
        _Error(text);
      },
      unanswered: (text, r) => {
        if (!r.dialog) endRound(r);
        _Error(text);
      },
    }),
    paid: ask<Round, [r: Round, checked: ReplyEnvelope]>({
      role: "pay",
      click: false,
      cache: false,
      busy: { progress: spec.pay.progress },
      fallback: NO_ANSWER_TEXT,
      input: (r) => r,
      request: (r, _r, checked) => spec.pay.request(r.u, r.form, r.acc, r.item, checked),
      accepted: (reply, r) => {
        endRound(r);
        walletState.ReceiptObj = reply;
        flow.receipt();
      },
      refused: (text, _reply, r) => {
        endRound(r);
        _Error(text);
      },
      unanswered: (text, r) => {
        endRound(r);
        _Error(text);
      },
    }),
    receipt: show({ role: "receipt", show: () => openReceipt(frame) }),
    save: show({ role: "save", show: () => openSaveDialog(frame) }),
  });

  frame.onSaved = (saved) => {
    if (spec.save?.phone) {
      if (confirmEl()?.isConnected) frame.phone?.setNumber(`+${saved}`);
      return;
    }
    const input = entryInput() ?? confirmEl()?.querySelector<HTMLInputElement>(".zv-bill-form-account");
    if (input) input.value = saved;
  };
  const pickBundle = (picked: PickerItem) => {
    const b = spec.bundles;
    if (!b) return;
    ClickSnd();
    billsState[b.popup]?.close();
    if (g.item) (billsState as unknown as Record<ItemKey, Item>)[g.item] = picked as Item;
    b.onPick?.(picked);
    flow.confirm();
  };
  const choose = (picked: Item) => {
    if (g.item) (billsState as unknown as Record<ItemKey, Item>)[g.item] = picked;
    if (spec.entry) {
      flow.entry();
      return;
    }
    if (spec.catalogue?.closeOnPick && g.picker) billsState[g.picker]?.close();
    flow.confirm();
  };
  handlers.set(key, {
    pick: (index) => {
      const list: PickerItem[] = g.items ? billsState[g.items] : [];
      const picked = list.find((it) => it.index === index);
      if (!picked) return;
      ClickSnd();
      spec.catalogue?.picked?.(picked);
      choose(picked as Item);
    },
    bundle: (index) => {
      const picked = frame.bundleItems?.find((it) => it.index === index);
      if (picked) pickBundle(picked);
    },
    bundlesBack: () => {
      ClickSnd();
      if (spec.bundles) billsState[spec.bundles.popup]?.close();
    },
    back: () => {
      ClickSnd();
      if (g.picker) billsState[g.picker]?.close();
      // A grouped picker was opened over the menu, which shows again as it was.
      if (!spec.catalogue?.groups) openMenu();
    },
    entryCancel: () => {
      ClickSnd();
      if (g.entry) billsState[g.entry]?.close();
      openMenu();
    },
    confirmCancel: () => {
      ClickSnd();
      billsState[g.confirm]?.close();
      // A confirmation that is the only popup of its flow left open leads back to the menu.
      if (!spec.entry && (!spec.catalogue || spec.catalogue.closeOnPick)) openMenu();
    },
  });
  return {
    ...flow,
    pay: spec.pay.check ? flow.checkFirst : flow.pay,
    choose,
    bundles: openBundles,
    pickBundle,
  };
}

interface Paying {
  u: UserObject;
  form: PayForm;
  acc: Acc;
  item: Item;
}

/** One tap on Continue of a flow with a server check, from its checks to the payment's reply. */
interface Round extends Paying {
  dialog?: ModalHandle;
  paying: boolean;
}

interface Handlers {
  pick(index: number): void;
  bundle(index: number): void;
  bundlesBack(): void;
  back(): void;
  entryCancel(): void;
  confirmCancel(): void;
}

const handlers = new Map<string, Handlers>();

function openReceipt(f: Frame): void {
  const result = walletState.ReceiptObj as ReplyEnvelope;
  const confirmed = f.confirmed ?? { acc: {}, item: {} };
  const r = f.spec.receipt;
  const onContinue: [string, unknown[]] = ["BillReceiptContinue", [f.spec.names.start]];
  if ("markup" in r) {
    BillSuccess();
    shellState.ReceiptDialog = openPopup({
      cssClass: "zv-bill-receipt zv-bill-markup popup-tablet-fullscreen",
      content: html`<div class="view"><div class="page"><div class="page-content">
<div class="block zv-receipt-markup">${receiptMarkup(r.markup(result))}</div>
<div class="block"><a class="button button-large button-fill zv-receipt-continue"${handlerAttrs(`click:${onContinue[0]}`, onContinue[1])}>${asText(get("Continue"))}</a></div>
</div></div></div>`,
    });
    return;
  }
  const rows = r.rows(result, confirmed.acc, confirmed.item);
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
    onContinue,
    onClosed: () => HomePage(),
  });
}

const saveStep = ask<{ u: UserObject; acc: string; pin: string }, [f: Frame, acc: string, pin: string]>({
  role: "save",
  cache: false,
  busy: "preloader",
  fallback: NO_ANSWER_TEXT,
  input: (f, acc, pin) => {
    const u = user();
    if (!u) return undefined;
    const checks = f.spec.save?.checks?.(acc, pin) ?? [pinCheck(pin)];
    const text = firstRefusal(checks);
    return text ? refuse(text) : { u, acc, pin };
  },
  // The save step opens only for a biller whose description has a save block.
  request: ({ u, acc, pin }, f) => saveDefaultRequest(f.spec.save!.action, u.id, acc, pin),
  accepted: (reply, { acc }, f) => {
    // Only the signed-in user's own whole record may replace the stored one.
    if (!acceptableUserObject(reply.data, user())) {
      _Error(NO_ANSWER_TEXT);
      return;
    }
    f.onSaved?.(acc);
    hideuobj(reply.data);
  },
});

const saving = defineFlow({ save: saveStep });

function openSaveDialog(f: Frame): void {
  const s = f.spec.save;
  if (!s) return;
  ConfirmSnd();
  let el: HTMLElement | undefined;
  const value = (cls: string) => el?.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "";
  const keypad = s.keypad === "text" ? html`` : html` inputmode="numeric"`;
  const text = s.text ?? "Please enter your default account number to avoid filling it out every time";
  let phone: PhoneField | undefined;
  const account = () => (s.phone ? readPhoneField(phone, true).phone : value("zv-default-account"));
  const accountInput = s.phone
    ? html`<div class="dialog-input-field input zv-phone-field"><span class="zv-phone-country"><span class="zv-phone-flag"></span><span class="zv-phone-dial"></span><select class="zv-phone-select" aria-label="Country"></select></span><input type="tel" id="${s.phone.id}" class="dialog-input zv-phone-input zv-default-account" autocomplete="off"></div>`
    : html`<div class="dialog-input-field input"><input type="text"${keypad} class="dialog-input zv-default-account" placeholder="${s.placeholder ?? get("Account")}" autocomplete="off"></div>`;
  const dialog = openDialog({
    title: asText(get("Default Account")),
    text: asText(get(text)),
    content: html`<div class="zv-bill-default">${accountInput}
<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" class="dialog-input zv-default-pin" placeholder="${get("Zolvana PIN")}" autocomplete="off"></div></div>`,
    buttons: [
      { text: asText(get("Cancel")) },
      {
        text: asText(get("Continue")),
        strong: true,
        onClick: () => saving.save(f, account(), value("zv-default-pin")),
      },
    ],
  });
  el = dialog.el;
  const phoneInput = el.querySelector<HTMLInputElement>(".zv-phone-input");
  if (s.phone && phoneInput) phone = phoneFieldIn(el, phoneInput, true);
}

function BillPickerRow(start: unknown, index: unknown): void {
  handlers.get(String(start))?.pick(Number(index));
}

function BillBundleRow(start: unknown, index: unknown): void {
  handlers.get(String(start))?.bundle(Number(index));
}

function BillBundlesBack(start: unknown): void {
  handlers.get(String(start))?.bundlesBack();
}

function BillPickerBack(start: unknown): void {
  handlers.get(String(start))?.back();
}

function BillEntryCancel(start: unknown): void {
  handlers.get(String(start))?.entryCancel();
}

function BillConfirmCancel(start: unknown): void {
  handlers.get(String(start))?.confirmCancel();
}

/** The receipt's Continue: every popup of the flow and the menu closed, then the receipt, then home. */
function BillReceiptContinue(start: unknown): void {
  ClickSnd();
  const f = frames.get(String(start));
  if (f) closeFlow(f);
  HideReceipt();
  // The electricity receipt leads home through HomePage alone; the others open the home screen.
  if (f && "markup" in f.spec.receipt) HomePage();
  else navigateMain("/home/", { clearHistory: true });
}

registerHandler("BillPickerRow", BillPickerRow);
registerHandler("BillPickerBack", BillPickerBack);
registerHandler("BillBundleRow", BillBundleRow);
registerHandler("BillBundlesBack", BillBundlesBack);
registerHandler("BillEntryCancel", BillEntryCancel);
registerHandler("BillConfirmCancel", BillConfirmCancel);
registerHandler("BillReceiptContinue", BillReceiptContinue);
