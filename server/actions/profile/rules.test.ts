/*
 * Checks the profile rules as plain functions, without a server or database. The record readers
 * turn any text into a status and task flags, and submitRefusal decides from these whether a
 * profile may be submitted. The form checks return either the values to store or the text of one
 * refusal, so the tables also pin the order in which fields are checked. The current time is
 * passed in, which keeps the date cases fixed.
 */
import { describe, expect, it } from "vitest";
import { approvalStatusOf, isApprovedProfile, parseProfile, TASK_FLAGS } from "../../store/profile/record.ts";
import {
  checkBio,
  checkNok,
  checkWork,
  dateOfBirth,
  isCompleted,
  profilePhone,
  submitRefusal,
  verifyEmailLink,
} from "./rules.ts";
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
  WORK_PHONE_TEXT,
  WORK_TITLE_TEXT,
} from "./texts.ts";

const allDone = Object.fromEntries(TASK_FLAGS.map((f) => [f, 1]));

describe("reading a profile text", () => {
  // The last three are valid JSON but not objects, and they must be treated like damaged text.
  it.each(["", "   ", "not json", "[1,2]", "null", "42"])(
    "%j reads as not submitted with no task done",
    (text) => {
      const record = parseProfile(text);
      expect(approvalStatusOf(record)).toBe(0);
      expect(TASK_FLAGS.map((f) => record[f])).toEqual([0, 0, 0, 0, 0, 0]);
      expect(isCompleted(record)).toBe(false);
      expect(submitRefusal(record)).toBe(INCOMPLETE_TEXT);
    },
  );

  // A number or a text holding 0, 1 or 2 counts, spaces included. Anything else falls back to 0,
  // so a damaged status cannot read as approved.
  it.each([
    ['{"approvalStatus":2}', 2],
    ['{"approvalStatus":"2"}', 2],
    ['{"approvalStatus":" 1"}', 1],
    ['{"approvalStatus":3}', 0],
    ['{"approvalStatus":"yes"}', 0],
    ['{"approvalStatus":2.5}', 0],
    ["{}", 0],
  ])("status of %s is %i", (text, status) => {
    expect(approvalStatusOf(parseProfile(text))).toBe(status);
    expect(isApprovedProfile(text)).toBe(status === 2);
  });
});

describe("the checklist", () => {
  // A flag is done as the number 1 or the text "1"; true and 2 are not enough. The incomplete
  // record under review shows that the status is checked before the tasks.
  it.each([
    ["all six done as numbers", { ...allDone }, undefined],
    ["all six done as texts", Object.fromEntries(TASK_FLAGS.map((f) => [f, "1"])), undefined],
    ["one flag missing", { ...allDone, workCompleted: undefined }, INCOMPLETE_TEXT],
    ["one flag 0", { ...allDone, isEmailVerified: 0 }, INCOMPLETE_TEXT],
    ["one flag an empty text", { ...allDone, photoCompleted: "" }, INCOMPLETE_TEXT],
    ["one flag true", { ...allDone, idCompleted: true }, INCOMPLETE_TEXT],
    ["one flag 2", { ...allDone, bioCompleted: 2 }, INCOMPLETE_TEXT],
    ["under review", { ...allDone, approvalStatus: 1 }, UNDER_REVIEW_TEXT],
    ["under review, as text, incomplete", { approvalStatus: "1" }, UNDER_REVIEW_TEXT],
    ["approved", { ...allDone, approvalStatus: 2 }, APPROVED_TEXT],
  ])("%s: %s", (_name, record, refusal) => {
    expect(submitRefusal({ approvalStatus: 0, ...record })).toBe(refusal);
  });
});

const nok = {
  nokName: "Nakato Mary",
  nokRelationship: "Sister",
  nokPhone: "+256772123456",
  nokAddress: "Plot 4, Kampala Road",
};

describe("the next-of-kin form", () => {
  it("stores trimmed texts and the phone in full international form", () => {
    // "256 772-123456" loses its space and hyphen and gains the plus sign, which gives the
    // +256772123456 of the sample.
    expect(checkNok({ ...nok, nokName: "  Nakato Mary ", nokPhone: "256 772-123456" })).toEqual({
      values: { ...nok },
    });
  });

  // Each row breaks the valid sample in one place, except the phone row, which also empties the
  // address to show which refusal comes first.
  it.each([
    ["empty name", { nokName: "  " }, NOK_NAME_TEXT],
    ["empty relationship", { nokRelationship: "" }, NOK_RELATIONSHIP_TEXT],
    ["phone checked before the address", { nokPhone: "12", nokAddress: "" }, NOK_PHONE_TEXT],
    ["phone with letters", { nokPhone: "+25677abc" }, NOK_PHONE_TEXT],
    ["phone with a leading 0", { nokPhone: "0772123456" }, NOK_PHONE_TEXT],
    ["empty address", { nokAddress: "\n" }, NOK_ADDRESS_TEXT],
    ["name of 101 characters", { nokName: "a".repeat(101) }, tooLongText("name of your next of kin")],
    [
      "address of 301 characters",
      { nokAddress: "a".repeat(301) },
      tooLongText("address of your next of kin"),
    ],
  ])("%s", (_name, change, refusal) => {
    expect(checkNok({ ...nok, ...change })).toEqual({ refusal });
  });

  it("takes texts at their caps", () => {
    // The caps are inclusive: 100 and 300 characters pass here, while 101 and 301 are refused
    // above.
    expect(checkNok({ ...nok, nokName: "a".repeat(100), nokAddress: "b".repeat(300) })).toHaveProperty(
      "values",
    );
  });
});

const work = {
  workTitle: "Teacher",
  workName: "Kampala High",
  workDuration: "3 years",
  workPhone: "+256414123456",
  workEmploymentType: "Permanent",
};

describe("the work form", () => {
  it.each(["Permanent", "Contract", "Temporary"])(
    "takes the employment type %s, with an empty salary",
    (type) => {
      // The form sends no salary, yet the check adds workSalary as an empty text to the stored
      // values.
      expect(checkWork({ ...work, workEmploymentType: type })).toEqual({
        values: { ...work, workEmploymentType: type, workSalary: "" },
      });
    },
  );

  // Employment types must match exactly, so "permanent" in lower case is refused.
  it.each([
    ["empty title", { workTitle: "" }, WORK_TITLE_TEXT],
    ["empty duration", { workDuration: " " }, WORK_DURATION_TEXT],
    ["bad phone", { workPhone: "+1" }, WORK_PHONE_TEXT],
    ["no employment type", { workEmploymentType: "" }, EMPLOYMENT_TYPE_TEXT],
    ["an employment type of another case", { workEmploymentType: "permanent" }, EMPLOYMENT_TYPE_TEXT],
    ["an unknown employment type", { workEmploymentType: "Volunteer" }, EMPLOYMENT_TYPE_TEXT],
    ["title before type", { workTitle: "", workEmploymentType: "" }, WORK_TITLE_TEXT],
  ])("%s", (_name, change, refusal) => {
    expect(checkWork({ ...work, ...change })).toEqual({ refusal });
  });
});

/**
 * Months count from 0 in Date.UTC, so this is noon on 15 June 2025. That day itself is accepted as
 * a date of birth and the next day is refused.
 */
const NOW = Date.UTC(2025, 5, 15, 12);

describe("the date of birth", () => {
  it.each([
    ["1990-5-7", "1990-05-07"],
    ["2000-02-29", "2000-02-29"],
    ["1900-01-01", "1900-01-01"],
    [" 1985-12-31 ", "1985-12-31"],
    ["2025-06-15", "2025-06-15"],
  ])("%j is the real date %s", (text, stored) => {
    expect(dateOfBirth(text, NOW)).toBe(stored);
  });

  it.each([
    "1990-02-30",
    "1999-02-29",
    "1990-13-01",
    "1990-00-10",
    "1990-04-31",
    "1899-12-31",
    "2025-06-16",
    "90-5-7",
    "1990/05/07",
    "1990-5-7x",
    "１９９０-5-7",
  ])("%j is refused", (text) => {
    // JavaScript's Date would roll 30 February 1990 over to 2 March, so a day that does not exist
    // has to be caught explicitly. The last row uses full-width digits, which do not count as
    // digits here.
    expect(dateOfBirth(text, NOW)).toBeUndefined();
  });
});

const bio = {
  dob: "1990-5-7",
  gender: "Female",
  address: "Ntinda",
  spouseName: "Okello John",
  spouseContact: "+256700111222",
  children: "2",
};

describe("the bio form", () => {
  it("keeps the spouse fields only while married", () => {
    expect(checkBio(bio, true, NOW)).toEqual({ values: { ...bio, dob: "1990-05-07" } });
    // When not married, the spouse's phone is not checked at all, and both spouse fields are
    // stored empty whatever was sent.
    expect(checkBio({ ...bio, spouseContact: "nonsense" }, false, NOW)).toEqual({
      values: { ...bio, dob: "1990-05-07", spouseName: "", spouseContact: "" },
    });
  });

  // A date with a part left empty gets a different text from a complete one that does not exist,
  // such as 1990-2-31.
  it.each([
    ["day left empty", { dob: "1990-5-" }, true, DOB_TEXT],
    ["month left empty", { dob: "1990--7" }, true, DOB_TEXT],
    ["year left empty", { dob: "-5-7" }, true, DOB_TEXT],
    ["all empty", { dob: "--" }, true, DOB_TEXT],
    ["not a real date", { dob: "1990-2-31" }, true, DOB_INVALID_TEXT],
    ["date checked before gender", { dob: "", gender: "" }, true, DOB_TEXT],
    ["empty gender", { gender: "" }, true, GENDER_TEXT],
    ["gender of 21 characters", { gender: "x".repeat(21) }, true, tooLongText("gender")],
    ["empty address", { address: " " }, true, ADDRESS_TEXT],
    ["married without a spouse name", { spouseName: "" }, true, SPOUSE_NAME_TEXT],
    ["married with a bad spouse phone", { spouseContact: "07001" }, true, SPOUSE_PHONE_TEXT],
    ["children of 101 characters", { children: "1".repeat(101) }, false, tooLongText("number of children")],
  ])("%s", (_name, change, married, refusal) => {
    expect(checkBio({ ...bio, ...change }, married, NOW)).toEqual({ refusal });
  });

  it("keeps children as the text sent, the empty form's 0 included", () => {
    // The text "0" must not be taken for an empty value or turned into a number.
    expect(checkBio({ ...bio, children: "0" }, false, NOW)).toMatchObject({ values: { children: "0" } });
  });
});

describe("profile phones", () => {
  // Spaces and hyphens are dropped and a missing plus is added. A number starting with 0 is
  // refused even after a plus, and so is one of sixteen digits.
  it.each([
    ["+256772123456", "+256772123456"],
    ["256772123456", "+256772123456"],
    [" +243 810-000001 ", "+243810000001"],
    ["+0772123456", undefined],
    ["", undefined],
    ["+2567721234567890", undefined],
  ])("%j → %s", (raw, stored) => {
    expect(profilePhone(raw)).toBe(stored);
  });
});

it("builds the verification link from the configured address, carrying only the token", () => {
  // The base has no slash at its end and the path has one on both sides, so the parts join without
  // a doubled slash.
  expect(verifyEmailLink("https://wallet.example", "/v3/", "Ab_9-x")).toBe(
    "https://wallet.example/v3/verifyemail.html?verifyemail=Ab_9-x",
  );
});
