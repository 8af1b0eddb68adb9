// Pure rules of the profile: the checklist, the personal detail forms and the e-mail verification link. The
// record itself and its approval state are read by store/profile/record.ts.
import {
  APPROVED,
  approvalStatusOf,
  NOT_SUBMITTED,
  type ProfileRecord,
  storedInt,
  TASK_FLAGS,
  type TaskFlag,
  UNDER_REVIEW,
} from "../../store/profile/record.ts";
import { durationText, normalisePhone } from "../account/rules.ts";
import {
  ADDRESS_TEXT,
  APPROVED_TEXT,
  DOB_INVALID_TEXT,
  DOB_TEXT,
  EMPLOYMENT_TYPE_TEXT,
  GENDER_TEXT,
  INCOMPLETE_TEXT,
  NOK_ADDRESS_TEXT,
  NOK_NAME_TEXT,
  NOK_PHONE_TEXT,
  NOK_RELATIONSHIP_TEXT,
  SPOUSE_NAME_TEXT,
  SPOUSE_PHONE_TEXT,
  tooLongText,
  UNDER_REVIEW_TEXT,
  WORK_DURATION_TEXT,
  WORK_NAME_TEXT,
  WORK_PHONE_TEXT,
  WORK_TITLE_TEXT,
} from "./texts.ts";

export const EMPLOYMENT_TYPES: readonly string[] = ["Permanent", "Contract", "Temporary"];
export const ID_TYPES: readonly string[] = ["Drivers License", "National ID", "Passport"];

export function isTaskDone(record: ProfileRecord, flag: TaskFlag): boolean {
  return storedInt(record[flag]) === 1;
}

export function isCompleted(record: ProfileRecord): boolean {
  return TASK_FLAGS.every((flag) => isTaskDone(record, flag));
}

/** Why this profile cannot be submitted now, or undefined when it can. */
export function submitRefusal(record: ProfileRecord): string | undefined {
  const status = approvalStatusOf(record);
  if (status === UNDER_REVIEW) return UNDER_REVIEW_TEXT;
  if (status === APPROVED) return APPROVED_TEXT;
  return isCompleted(record) ? undefined : INCOMPLETE_TEXT;
}

/** Details under review or approved stay as the reviewer saw them; only the photo may still change. */
export function isEditable(record: ProfileRecord): boolean {
  return approvalStatusOf(record) === NOT_SUBMITTED;
}

// The personal detail forms. Each check table runs in the app's order and answers its first refusal.

interface TextRule {
  name: string;
  /** Names the field in the too-long refusal. */
  label: string;
  max: number;
  /** Refusal of an empty (or, for a phone, invalid) value. */
  refusal: string;
  phone?: true;
}

export type Checked = { values: Record<string, string> } | { refusal: string };

/** A phone of these forms travels in full international form with "+"; a form without it is accepted too. */
export function profilePhone(raw: string): string | undefined {
  const digits = normalisePhone(raw);
  return digits === undefined ? undefined : `+${digits}`;
}

function checkTexts(rules: readonly TextRule[], input: Readonly<Record<string, string>>): Checked {
  const values: Record<string, string> = {};
  for (const rule of rules) {
    const value = (input[rule.name] ?? "").trim();
    if (rule.phone) {
      const phone = profilePhone(value);
      if (phone === undefined) return { refusal: rule.refusal };
      values[rule.name] = phone;
      continue;
    }
    if (value === "") return { refusal: rule.refusal };
    if (value.length > rule.max) return { refusal: tooLongText(rule.label) };
    values[rule.name] = value;
  }
  return { values };
}

const NOK_RULES: readonly TextRule[] = [
  { name: "nokName", label: "name of your next of kin", max: 100, refusal: NOK_NAME_TEXT },
  { name: "nokRelationship", label: "relationship", max: 50, refusal: NOK_RELATIONSHIP_TEXT },
  { name: "nokPhone", label: "phone number", max: 20, refusal: NOK_PHONE_TEXT, phone: true },
  { name: "nokAddress", label: "address of your next of kin", max: 300, refusal: NOK_ADDRESS_TEXT },
];

export function checkNok(input: Readonly<Record<string, string>>): Checked {
  return checkTexts(NOK_RULES, input);
}

const WORK_RULES: readonly TextRule[] = [
  { name: "workTitle", label: "job title", max: 100, refusal: WORK_TITLE_TEXT },
  { name: "workName", label: "place of work", max: 150, refusal: WORK_NAME_TEXT },
  { name: "workDuration", label: "duration of work", max: 50, refusal: WORK_DURATION_TEXT },
  { name: "workPhone", label: "phone number", max: 20, refusal: WORK_PHONE_TEXT, phone: true },
];

export function checkWork(input: Readonly<Record<string, string>>): Checked {
  const checked = checkTexts(WORK_RULES, input);
  if ("refusal" in checked) return checked;
  const type = (input.workEmploymentType ?? "").trim();
  if (!EMPLOYMENT_TYPES.includes(type)) return { refusal: EMPLOYMENT_TYPE_TEXT };
  // The salary is shown on My Profile but no form sends it.
  return { values: { ...checked.values, workEmploymentType: type, workSalary: "" } };
}

/** "Y-M-D" as the bio form joins it, as a real calendar date from 1900 to `today`; zero-padded, or undefined. */
export function dateOfBirth(text: string, today: number): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  if (year < 1900 || date.getTime() > today) return undefined;
  return `${m[1]}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

const BIO_RULES: readonly TextRule[] = [
  { name: "gender", label: "gender", max: 20, refusal: GENDER_TEXT },
  { name: "address", label: "address", max: 300, refusal: ADDRESS_TEXT },
];

const SPOUSE_RULES: readonly TextRule[] = [
  { name: "spouseName", label: "name of your spouse", max: 100, refusal: SPOUSE_NAME_TEXT },
  { name: "spouseContact", label: "phone number", max: 20, refusal: SPOUSE_PHONE_TEXT, phone: true },
];

/** The bio form; `married` is its marital flag. Unmarried, the spouse fields are stored empty whatever was sent. */
export function checkBio(input: Readonly<Record<string, string>>, married: boolean, today: number): Checked {
  const dobText = (input.dob ?? "").trim();
  // The form joins three parts with "-": an empty part leaves "--" or a dash at an end.
  if (dobText === "" || /(^-|--|-$)/.test(dobText)) return { refusal: DOB_TEXT };
  const dob = dateOfBirth(dobText, today);
  if (dob === undefined) return { refusal: DOB_INVALID_TEXT };
  const bio = checkTexts(BIO_RULES, input);
  if ("refusal" in bio) return bio;
  const spouse = married
    ? checkTexts(SPOUSE_RULES, input)
    : { values: { spouseName: "", spouseContact: "" } };
  if ("refusal" in spouse) return spouse;
  const children = (input.children ?? "").trim();
  if (children.length > 100) return { refusal: tooLongText("number of children") };
  return { values: { dob, ...bio.values, ...spouse.values, children } };
}

// The e-mail verification link.

/** The stand-alone verification page, in the app's start folder. */
export const VERIFY_EMAIL_PAGE = "verifyemail.html";

export function verifyEmailLink(publicUrl: string, topPath: string, token: string): string {
  return `${publicUrl}${topPath}${VERIFY_EMAIL_PAGE}?verifyemail=${token}`;
}

export function verifyEmailMail(
  name: string,
  link: string,
  validMs: number,
): { subject: string; body: string } {
  const greeting = name.trim() === "" ? "Hello," : `Hello ${name.trim()},`;
  return {
    subject: "Verify your Zolvana e-mail address",
    body: `${greeting}\n\nOpen this link to verify the e-mail address of your Zolvana account:\n${link}\n\nThe link works once and expires in ${durationText(validMs)}. If you did not ask for it, ignore this e-mail.`,
  };
}
