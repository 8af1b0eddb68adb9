/*
 * Pins down the pure rules behind the profile screens by feeding plain values in and comparing
 * what comes out, with no page or server involved. Most groups are tables in which each row is one
 * case, often a valid base object with a single field changed. Records come as the server may send
 * them, with numbers, digit strings or gaps, and the rules must read them alike. Message texts are
 * compared in full, so rewording one breaks its row here. Where the order of request fields
 * matters, the entries are compared as a list.
 */
import { describe, expect, it } from "vitest";
import { type ProfileRecord, readProfile } from "../client/records.ts";
import {
  bioRefusal,
  bioRequest,
  checklistOf,
  emailLinkStep,
  getUrlParameters,
  maritalRowsOf,
  nokRefusal,
  pinChangeRefusal,
  pinCheckRequest,
  privateFileUrl,
  profileMenuRowsOf,
  rawUploadUrl,
  readUploadReply,
  setupBlockOf,
  standingOf,
  submitPinRefusal,
  toggledShowMore,
  workRefusal,
} from "./profile-rules.ts";

/**
 * The six flags with no approval status, so a case can spread them and then reopen one task or add
 * a status.
 */
const ALL_DONE = {
  isEmailVerified: 1,
  photoCompleted: 1,
  idCompleted: 1,
  bioCompleted: 1,
  nokCompleted: 1,
  workCompleted: 1,
};

/**
 * Status 0 is the default; the spread comes after it, so a case that names its own
 * `approvalStatus` wins.
 */
const record = (fields: Record<string, unknown>): ProfileRecord => ({ approvalStatus: 0, ...fields });

describe("the checklist from a profile record", () => {
  // The third column is either the exact list of open tasks or just their number. Percentages are
  // rounded to whole numbers: one of six is 16.67, shown as "17%", and five of six is 83.33, shown
  // as "83%".
  it.each([
    [
      "nothing done",
      {},
      ["isEmailVerified", "photoCompleted", "idCompleted", "bioCompleted", "nokCompleted", "workCompleted"],
      "0%",
    ],
    [
      "e-mail, bio and work done",
      { isEmailVerified: 1, bioCompleted: "1", workCompleted: 1 },
      ["photoCompleted", "idCompleted", "nokCompleted"],
      "50%",
    ],
    ["one done", { nokCompleted: 1 }, 5, "17%"],
    ["five done", { ...ALL_DONE, idCompleted: 0 }, ["idCompleted"], "83%"],
    ["all done", ALL_DONE, [], "100%"],
    // Only the whole number 1 marks a task done.
    [
      "flags that are not 1",
      { isEmailVerified: "", photoCompleted: 2, idCompleted: "true", bioCompleted: null },
      6,
      "0%",
    ],
  ])("%s", (_what, flags, todo, percent) => {
    const list = checklistOf(record(flags));
    const todoFlags = list.todo.map((t) => t.flag);
    if (typeof todo === "number") expect(todoFlags).toHaveLength(todo);
    else expect(todoFlags).toEqual(todo);
    // Open and done must add up to six, so a task dropped from both groups is caught even where
    // only a count is given.
    expect(list.todo.length + list.done.length).toBe(6);
    expect(list.percent).toBe(percent);
    // `completed` has to agree with the open group being empty, whatever the percentage says.
    expect(list.completed).toBe(list.todo.length === 0);
  });

  it("keeps table order within the done group and gives the gauge two decimals", () => {
    // The flags are given out of table order on purpose; the expected list follows the table, not
    // the record.
    const list = checklistOf(
      record({ workCompleted: 1, isEmailVerified: 1, idCompleted: 1, photoCompleted: 1, nokCompleted: 1 }),
    );
    expect(list.done.map((t) => t.flag)).toEqual([
      "isEmailVerified",
      "photoCompleted",
      "idCompleted",
      "nokCompleted",
      "workCompleted",
    ]);
    // Five of six is 0.8333, cut to 0.83 for the gauge, while the text shows "83%".
    expect(list.value).toBe(0.83);
    expect(list.done[0]?.doneHeader).toBe("Email");
    expect(list.todo[0]?.todoHeader).toBe("Personal Bio Data");
  });

  it("reads an empty or broken profile text as a new profile", () => {
    // "[1,2]" and "null" are valid JSON but no profile object, so catching parse errors alone
    // would not be enough. Each text must come out with status 0 and no task done.
    for (const text of ["", "   ", "not json", "[1,2]", "null"]) {
      const profile = readProfile({ profile: text });
      expect(setupBlockOf(profile)).toBe("checklist");
      expect(checklistOf(profile).percent).toBe("0%");
      expect(standingOf(profile)).toEqual({ badge: false, notice: "incomP", delayMs: 0 });
    }
  });

  // Digit strings count like numbers, and a missing status like 0. Status 7 shows that values
  // beyond the known ones give no block instead of falling back to the checklist.
  it.each([
    [0, "checklist"],
    ["0", "checklist"],
    [undefined, "checklist"],
    [1, "review"],
    ["1", "review"],
    [2, "none"],
    [7, "none"],
  ])("status %s shows the %s block, whatever the flags say", (status, block) => {
    // All tasks are done here, so a rule that looked at the flags would fail the "checklist" rows.
    expect(setupBlockOf({ ...ALL_DONE, approvalStatus: status as number })).toBe(block);
  });

  it("alternates the completed rows, starting hidden from the run's initial 1", () => {
    // The argument is the current state and the result describes the next one: 1 becomes 0 with
    // the rows hidden. Feeding `showMore` back in must return to 1.
    const first = toggledShowMore(1);
    expect(first).toEqual({ showMore: 0, showDone: false, icon: "eye", label: "Show Completed" });
    expect(toggledShowMore(first.showMore)).toEqual({
      showMore: 1,
      showDone: true,
      icon: "eye_slash",
      label: "Hide Completed",
    });
  });
});

describe("My Profile and the profile menu", () => {
  // The rows fix the precedence: an approved record gets the badge, otherwise an open task
  // decides, and only a complete profile is split by review status. The notices for a complete
  // profile wait 1000 ms; "incomP" comes at once.
  it.each([
    ["approved", { ...ALL_DONE, approvalStatus: 2 }, { badge: true, delayMs: 0 }],
    ["complete, not submitted", { ...ALL_DONE }, { badge: false, notice: "comP", delayMs: 1000 }],
    [
      "complete and under review",
      { ...ALL_DONE, approvalStatus: "1" },
      { badge: false, notice: "reviewP", delayMs: 1000 },
    ],
    // A task still open shows "incomplete" at once, even under review.
    [
      "under review with a task open",
      { ...ALL_DONE, workCompleted: 0, approvalStatus: 1 },
      { badge: false, notice: "incomP", delayMs: 0 },
    ],
  ])("%s", (_what, fields, standing) => {
    expect(standingOf(record(fields))).toEqual(standing);
  });

  // 0 is an answer ("No") while undefined, null and "" are none, so a plain falsy test would mix
  // them up. Unknown text such as "married" is treated as no answer too.
  it.each([
    [0, "No", false],
    ["0", "No", false],
    [1, "Yes", true],
    ["1", "Yes", true],
    // Nobody entered a marital status: no value, and no spouse rows.
    [undefined, "", false],
    ["", "", false],
    [null, "", false],
    ["married", "", false],
  ])("marital status %j shows %j", (value, married, spouseRows) => {
    expect(maritalRowsOf(value)).toEqual({ married, spouseRows });
  });

  // The menu shrinks as soon as the status leaves 0, also when it arrives as a string.
  it.each([
    [0, ["Profile Setup", "Change Photo", "Change PIN"]],
    [1, ["Change PIN"]],
    ["2", ["Change PIN"]],
  ])("status %s gives the menu rows %j", (status, rows) => {
    expect(profileMenuRowsOf({ approvalStatus: status })).toEqual(rows);
  });
});

describe("PIN checks", () => {
  // Several rows defeat a check by number or by length: six spaces convert to 0, "Infinity" is a
  // number to `Number`, and "0x12ab" has six characters and reads as hexadecimal 4779. Only six
  // decimal digits may pass.
  it.each([
    ["", "135790", "135790", "Please enter a valid 6 digit PIN"],
    ["24681", "135790", "135790", "Please enter a valid 6 digit PIN"],
    ["      ", "135790", "135790", "Please enter a valid 6 digit PIN"],
    ["246810", "", "", "Please enter a valid new 6 digit PIN"],
    ["246810", "13579", "13579", "Please enter a valid new 6 digit PIN"],
    ["246810", "Infinity", "Infinity", "Please enter a valid new 6 digit PIN"],
    ["246810", "0x12ab", "0x12ab", "Please enter a valid new 6 digit PIN"],
    ["246810", "      ", "      ", "Please enter a valid new 6 digit PIN"],
    ["246810", "135790", "135791", "New PIN mismatch"],
    ["246810", "135790", "135790", undefined],
  ])("old %j, new %j, confirmation %j", (oldPin, newPin, confirm, refusal) => {
    // `undefined` means nothing to object to, which is how `SavePIN` reads it before going on.
    expect(pinChangeRefusal(oldPin, newPin, confirm)).toBe(refusal);
  });

  // Looser than the PIN change: four digits are enough here and six pass as well, but three,
  // blanks or a letter do not.
  it.each([
    ["", true],
    ["123", true],
    ["    ", true],
    ["12a4", true],
    ["1234", false],
    ["246810", false],
  ])("the submission PIN %j is refused: %s", (pin, refused) => {
    // Only whether there is a refusal is compared, not its wording.
    expect(submitPinRefusal(pin) !== undefined).toBe(refused);
  });

  it("checks a cashier's PIN against its biller, everybody else's against the account", () => {
    // The cashier flag comes as the string "1" and the numeric code 77 must leave as "77". This
    // request carries neither `isPin2Set` nor the account's id.
    expect(pinCheckRequest({ id: 42, isCashierLogin: "1", cashierObj: { code: 77 } }, "246810", 0)).toEqual({
      controller: "user",
      action: "checkbillerpin",
      pin: "246810",
      billerCode: "77",
    });
    // Entries are compared because `toEqual` on two objects ignores key order, and here the order
    // is part of the expectation.
    expect(Object.entries(pinCheckRequest({ id: 42, isCashierLogin: 0 }, "246810", 0))).toEqual([
      ["controller", "user"],
      ["action", "checkpin"],
      ["pin", "246810"],
      ["isPin2Set", 0],
      ["id", 42],
    ]);
  });
});

describe("the personal detail forms", () => {
  // A form that passes; each row spoils it in one or two places to provoke a single message.
  const nok = { nokName: "Grace", nokRelationship: "Sister", phoneValid: true, nokAddress: "Entebbe" };
  // A name of spaces counts as empty. The row with two faults shows that the first failing check
  // alone decides the message.
  it.each([
    [{ nokName: "  " }, "Please fill in name of next of kin"],
    [{ nokRelationship: "" }, "Please fill in your relationship"],
    // The phone comes before the address.
    [{ phoneValid: false, nokAddress: "" }, "Please fill in a valid phone number"],
    [{ nokAddress: "" }, "Please fill in the address of your next of kin"],
    [{}, undefined],
  ])("next of kin %j", (change, refusal) => {
    expect(nokRefusal({ ...nok, ...change })).toBe(refusal);
  });

  // The phone is passed as a ready verdict, `phoneValid`, so the rule itself never parses a
  // number.
  const work = {
    workTitle: "Accountant",
    workName: "Traders",
    workDuration: "3 years",
    phoneValid: true,
    workEmploymentType: "Permanent",
  };
  // The last row changes nothing and must pass, which proves that the refusals above come from the
  // changed field.
  it.each([
    [{ workTitle: "" }, "Please fill in your job title"],
    [{ workName: "" }, "Please fill in your place of work"],
    [{ workDuration: " " }, "Please fill in your duration of work"],
    [{ phoneValid: false }, "Please fill in the phone number of work place"],
    [{ workEmploymentType: "" }, "Please select your employment type"],
    [{}, undefined],
  ])("work %j", (change, refusal) => {
    expect(workRefusal({ ...work, ...change })).toBe(refusal);
  });

  // Unmarried with empty spouse fields, so the base is valid only as long as those fields are
  // ignored.
  const bio = {
    year: "1990",
    month: "04",
    day: "15",
    gender: "Female",
    address: "Kampala",
    married: false,
    spouseName: "",
    spousePhoneValid: false,
  };
  // Any blank part of the date gives the same message. Once `married` is true, the spouse's name
  // is asked for before the phone number.
  it.each([
    [{ day: "" }, "Please fill in your date of birth"],
    [{ year: " " }, "Please fill in your date of birth"],
    [{ gender: "" }, "Please select your gender"],
    [{ address: "" }, "Please fill in your address"],
    // Unmarried, the spouse fields are not checked at all.
    [{}, undefined],
    [{ married: true }, "Please fill in your spouse's name"],
    [{ married: true, spouseName: "Sam" }, "Please fill in a valid phone number of your spouse"],
    [{ married: true, spouseName: "Sam", spousePhoneValid: true }, undefined],
  ])("bio %j", (change, refusal) => {
    expect(bioRefusal({ ...bio, ...change })).toBe(refusal);
  });

  it("sends the bio in wire order, with no spouse while unmarried and 0 for no children", () => {
    // A spouse name typed before switching back to unmarried must not be sent.
    const hidden = { ...bio, spouseName: "Left over" };
    // The padded year is trimmed into "1990-04-15". Blank children become the number 0, whereas
    // the "3" given below stays a string.
    const request = bioRequest(42, { ...hidden, year: " 1990 " }, "+256772123456", "  ");
    expect(Object.entries(request)).toEqual([
      ["controller", "user"],
      ["action", "savebioinfo"],
      ["userid", 42],
      ["dob", "1990-04-15"],
      ["gender", "Female"],
      ["address", "Kampala"],
      ["maritalStatus", 0],
      ["spouseName", ""],
      ["spouseContact", ""],
      ["children", 0],
    ]);
    // Married, the same phone argument is sent that was dropped above, and the spouse's name loses
    // its spaces.
    const married = bioRequest(42, { ...bio, married: true, spouseName: " Sam " }, "+256772123456", "3");
    expect(married).toMatchObject({
      maritalStatus: 1,
      spouseName: "Sam",
      spouseContact: "+256772123456",
      children: "3",
    });
  });
});

describe("upload replies", () => {
  // The boolean says whether the caller needs a stored file name. With it, `success` 1 alone is
  // still a failure, since there is nothing to refer to afterwards. Replies that are broken, empty
  // or not an object all end in the same general message.
  it.each([
    ['{"success":1,"errormsg":""}', false, { ok: true }],
    ['{"success":"1"}', false, { ok: true }],
    // A refusal is never a success, and its message reaches the user.
    [
      '{"success":0,"errormsg":"Please select a valid image."}',
      false,
      { ok: false, text: "Please select a valid image." },
    ],
    ['{"success":0}', false, { ok: false, text: "The upload could not be read. Please try again." }],
    ["{}", false, { ok: false, text: "The upload could not be read. Please try again." }],
    ["[1]", false, { ok: false, text: "The upload could not be read. Please try again." }],
    ["<html>502</html>", false, { ok: false, text: "The upload could not be read. Please try again." }],
    ['{"success":1,"fileName":"ab12"}', true, { ok: true, fileName: "ab12" }],
    ['{"success":1}', true, { ok: false, text: "The upload could not be read. Please try again." }],
  ])("%s", (body, needsFileName, outcome) => {
    expect(readUploadReply(body, needsFileName)).toEqual(outcome);
  });

  it("names the account and its device on the raw address, and the device on a private picture", () => {
    // The fingerprint is encoded, so the space in "ab cd" travels as "%20".
    expect(rawUploadUrl("http://127.0.0.1:8080", "uploadidraw.php", 42, "ab cd")).toBe(
      "http://127.0.0.1:8080/api/uploadidraw.php?userid=42&fingerprint=ab%20cd",
    );
    // The device is added with "?" on a bare address and with "&" where a query already exists. A
    // missing address stays undefined and does not turn into text.
    expect(privateFileUrl("http://h/api/files/x", "f0")).toBe("http://h/api/files/x?fingerprint=f0");
    expect(privateFileUrl("http://h/api/files/x?a=1", "f0")).toBe("http://h/api/files/x?a=1&fingerprint=f0");
    expect(privateFileUrl(undefined, "f0")).toBeUndefined();
  });
});

describe("the e-mail link's parameter", () => {
  // Four kinds of absence stay distinct: null without a query, false when only other parameters
  // exist, undefined without "=", and "" for an empty value. Each must stop the sending, and the
  // alert for the empty value has no full stop.
  it.each([
    ["http://h/v3/verifyemail.html", null, "This is an invalid email verification link."],
    ["http://h/v3/verifyemail.html?lang=en", false, "This is an invalid email verification link."],
    ["http://h/v3/verifyemail.html?verifyemail", undefined, "This is an invalid email verification link."],
    ["http://h/v3/verifyemail.html?verifyemail=", "", "This is an invalid email verification link"],
  ])("%s", (address, param, alert) => {
    const value = getUrlParameters("verifyemail", "", true, address);
    expect(value).toBe(param);
    expect(emailLinkStep(value)).toEqual({ send: false, alert });
  });

  // The value runs from the first "=" to the next "&" or the fragment, so "ab==" keeps its padding
  // and "tok#frag" yields "tok".
  it.each([
    ["?verifyemail=abc_DEF-123", "abc_DEF-123"],
    ["?x=1&verifyemail=tok&y=2", "tok"],
    // Decoded, and never cut at a later "=".
    ["?verifyemail=a%2Db", "a-b"],
    ["?verifyemail=ab==", "ab=="],
    ["?verifyemail=tok#frag", "tok"],
  ])("%s sends %j", (query, token) => {
    // Both steps are run together here, so a token has to survive the parsing and the decision
    // unchanged.
    expect(
      emailLinkStep(getUrlParameters("verifyemail", "", true, `http://h/v3/verifyemail.html${query}`)),
    ).toEqual({
      send: true,
      token,
    });
  });

  it("prefers the static address, and does not decode unless asked", () => {
    // The static address wins over the last argument, and without decoding "1%25" stays as
    // written. An empty static address falls through to the last argument.
    expect(getUrlParameters("p", "http://a/?p=1%25", false, "http://b/?p=2")).toBe("1%25");
    expect(getUrlParameters("p", "", false, "http://b/?p=2")).toBe("2");
    // The escape is cut short, which makes `decodeURIComponent` throw; the caller must get
    // undefined and no exception.
    expect(getUrlParameters("p", "", true, "http://b/?p=%E0%A4%A")).toBeUndefined();
  });
});
