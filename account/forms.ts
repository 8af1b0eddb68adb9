// The personal detail forms: next of kin, work and bio. Each checks its fields in a fixed order, sends one
// action, and on success goes back and reloads the checklist. The next-of-kin and work forms keep what was
// last typed on the device (the field store), which sign-out clears; they hold no PIN.

import type { RequestEnvelope } from "../client/records.ts";
import { registerStateReset } from "../client/reset.ts";
import { getuobj } from "../client/session.ts";
import { kvGet, kvRemove, kvSet } from "../platform/kvstore.ts";
import type { PageInfo } from "../platform/screens/index.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { ClickSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { type PhoneField, setupPhoneField } from "./phonefield.ts";
import { backAndReload, PageScope } from "./profile-pages.ts";
import { bioRefusal, bioRequest, nokRefusal, nokRequest, workRefusal, workRequest } from "./profile-rules.ts";
import { profileState } from "./state.ts";

// ---- the field store ----

/** Stored forms and the named fields each keeps. */
export const STORED_FORMS = {
  nokFormPhone: ["nokName", "nokRelationship", "nokPhone", "nokAddress"],
  workFormPhone: ["workTitle", "workName", "workDuration", "workPhone"],
} as const;

type StoredForm = keyof typeof STORED_FORMS;

// The store key is the table's own key, so a form added to STORED_FORMS is wiped on reset without
// a change here.
registerStateReset(() => {
  for (const id of Object.keys(STORED_FORMS)) kvRemove(id);
});

/**
 * Gives the saved fields of one form without throwing: a missing key, broken JSON, an array or
 * null each read as an empty object, and storeForm then finds nothing to refill.
 */
function readStored(id: StoredForm): Record<string, string> {
  try {
    const value: unknown = JSON.parse(kvGet(id) ?? "{}");
    if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
    // Only string values survive: {"nokName":"Ann","nokPhone":5} gives back just nokName, so
    // storeForm can put each value straight into a field.
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).filter(
        (e): e is [string, string] => typeof e[1] === "string",
      ),
    );
  } catch {
    return {};
  }
}

/** Fills the form from the store, and keeps it there as the user types. Phones are kept in full form. */
function storeForm(scope: PageScope, id: StoredForm, phones: Readonly<Record<string, PhoneField>>): void {
  const form = scope.el(id);
  if (!form) return;
  const names: readonly string[] = STORED_FORMS[id];
  const stored = readStored(id);
  for (const name of names) {
    const value = stored[name];
    if (value === undefined) continue;
    const phone = phones[name];
    // setNumber also picks the number's country, replacing the one setupPhoneField may just have
    // set from the stored countryCode. When the value cannot be split, its text goes in unchanged.
    if (phone) phone.setNumber(value);
    else {
      const el = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
      if (el) el.value = value;
    }
  }
  const save = () => {
    const data: Record<string, string> = {};
    for (const name of names) {
      const phone = phones[name];
      if (phone) {
        const reading = phone.read();
        // A valid reading is saved with its country code, so it can be refilled whatever country
        // is selected by then; an unfinished number is saved as typed so that the text is not
        // lost.
        data[name] = reading.valid ? reading.e164 : phone.input.value;
      } else {
        data[name] =
          form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? "";
      }
    }
    try {
      kvSet(id, JSON.stringify(data));
    } catch {
      // a full store only loses the convenience of refilled fields
    }
  };
  // Both events bubble up from the fields, so one pair of listeners on the form is enough. Values
  // set by script fire neither, so the refill above does not trigger a save.
  form.addEventListener("input", save);
  form.addEventListener("change", save);
}

/**
 * Folds a missing field and an invalid number into one result, so the save functions need no
 * separate check for a page without the phone input.
 */
function phoneOf(field: PhoneField | undefined): { valid: boolean; e164: string } {
  const reading = field?.read();
  return reading?.valid ? { valid: true, e164: reading.e164 } : { valid: false, e164: "" };
}

// ---- saving ----

/** The common ending: preloader, the action, then the saved toast and back to the checklist. */
function send(request: RequestEnvelope, savedText: string): void {
  runStep({
    request: request,
    cache: false,
    busy: "preloader",
    acceptAny: true,
    accepted: () => {
      PositiveSnd();
      ShowToast(savedText);
      backAndReload(2000);
    },
  });
}

function userid(): string | number {
  return getuobj()?.id ?? "";
}

// ---- next of kin ----

let nok = { scope: PageScope.of(undefined), phone: undefined as PhoneField | undefined };

/**
 * Replaces the shared nok record that SaveNokInfo reads, so it has to run before Save can see the
 * page's fields. The phone field is set up before storeForm, because the refill goes through its
 * setNumber.
 */
export function NokOnLoad(page?: PageInfo): void {
  const scope = PageScope.of(page);
  const input = scope.el<HTMLInputElement>("nokPhone");
  const phone = input ? setupPhoneField(input) : undefined;
  nok = { scope, phone };
  storeForm(scope, "nokFormPhone", phone ? { nokPhone: phone } : {});
}

/**
 * The refusal check comes before send, so a refused form makes no request. The number's validity
 * goes to the check and its international form to the request.
 */
export function SaveNokInfo(): void {
  ClickSnd();
  const { scope } = nok;
  const values = {
    nokName: scope.value("nokName"),
    nokRelationship: scope.value("nokRelationship"),
    nokAddress: scope.value("nokAddress"),
  };
  const phone = phoneOf(nok.phone);
  const refusal = nokRefusal({ ...values, phoneValid: phone.valid });
  if (refusal) {
    _Error(refusal);
    return;
  }
  send(nokRequest(userid(), values, phone.e164), "Next of kin information has been saved");
}

// ---- work ----

let work = { scope: PageScope.of(undefined), phone: undefined as PhoneField | undefined };

export function WorkOnLoad(page?: PageInfo): void {
  const scope = PageScope.of(page);
  const input = scope.el<HTMLInputElement>("workPhone");
  const phone = input ? setupPhoneField(input) : undefined;
  work = { scope, phone };
  storeForm(scope, "workFormPhone", phone ? { workPhone: phone } : {});
  // The employment type is not among the stored names, so it starts at the first option on each
  // load while the other work fields are refilled.
  const type = scope.el<HTMLSelectElement>("workEmploymentType");
  if (type) type.selectedIndex = 0;
}

export function SaveWorkInfo(): void {
  ClickSnd();
  const { scope } = work;
  const values = {
    workTitle: scope.value("workTitle"),
    workName: scope.value("workName"),
    workDuration: scope.value("workDuration"),
    workEmploymentType: scope.value("workEmploymentType"),
  };
  const phone = phoneOf(work.phone);
  const refusal = workRefusal({ ...values, phoneValid: phone.valid });
  if (refusal) {
    _Error(refusal);
    return;
  }
  send(workRequest(userid(), values, phone.e164), "Work information has been saved");
}

// ---- bio ----

let bio = { scope: PageScope.of(undefined), phone: undefined as PhoneField | undefined };

/**
 * Keeps two things in step: profileState.maritalStatus as 1 or 0, which SaveBioInfo reads, and the
 * visibility of the .spouse elements. It searches through bio.scope, so bio must already point at
 * the current page.
 */
function applyMarital(on: boolean): void {
  profileState.maritalStatus = on ? 1 : 0;
  for (const el of bio.scope.all(".spouse")) el.classList.toggle("zv-hidden", !on);
}

export function BioOnLoad(page?: PageInfo): void {
  const scope = PageScope.of(page);
  const input = scope.el<HTMLInputElement>("spouseContact");
  // Assigned before applyMarital below, which would otherwise toggle the spouse elements of the
  // earlier scope.
  bio = { scope, phone: input ? setupPhoneField(input) : undefined };
  const toggle = scope.all<HTMLInputElement>(".maritalStatus input[type=checkbox]")[0];
  applyMarital(toggle?.checked === true);
}

/** The marital toggle's change. */
export function BioMaritalChanged(): void {
  const toggle = bio.scope.all<HTMLInputElement>(".maritalStatus input[type=checkbox]")[0];
  applyMarital(toggle?.checked === true);
}

export function SaveBioInfo(): void {
  ClickSnd();
  const { scope } = bio;
  // Taken from the state applyMarital wrote, not from the checkbox itself, so BioMaritalChanged
  // has to run on each toggle change.
  const married = profileState.maritalStatus === 1;
  const values = {
    year: scope.value("year"),
    month: scope.value("month"),
    day: scope.value("day"),
    gender: scope.value("gender"),
    address: scope.value("address"),
    married,
    spouseName: scope.value("spouseName"),
  };
  const phone = phoneOf(bio.phone);
  const refusal = bioRefusal({ ...values, spousePhoneValid: phone.valid });
  if (refusal) {
    _Error(refusal);
    return;
  }
  // The children value takes no part in the refusal check and goes only into the request.
  send(
    bioRequest(userid(), values, phone.e164, scope.value("children")),
    "Personal bio information has been saved",
  );
}
