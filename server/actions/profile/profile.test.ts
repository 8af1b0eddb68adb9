/*
 * Drives the profile actions over the channel of an in-process test server. Tests seed accounts
 * with a chosen profile text, send envelopes as the account's device, and compare both the reply
 * and the record left in the database. One server and database are shared by nearly the whole
 * file, so tests create their own accounts and the rate events are cleared before each one. The
 * reviewer's decisions and the sent mails are reached through the sandbox addresses, which stand
 * in for a person at a desk and a mailbox.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getUser } from "../../store/account/users.ts";
import { initialProfile, TASK_FLAGS } from "../../store/profile/record.ts";
import { saveUpload } from "../../store/profile/uploads.ts";
import { addUser, channelPost, replyOf, startTestServer, type TestServer } from "../../testing.ts";
import { LOCKED_TEXT, WRONG_PIN_TEXT } from "../account/texts.ts";
import type { Reply } from "../kit.ts";
import {
  APPROVED_TEXT,
  EMAIL_TAKEN_TEXT,
  EXPIRED_EMAIL_LINK_TEXT,
  ID_FILE_TEXT,
  ID_TYPE_TEXT,
  INCOMPLETE_TEXT,
  INVALID_EMAIL_LINK_TEXT,
  NOK_PHONE_TEXT,
  PROFILE_LOCKED_TEXT,
  UNDER_REVIEW_TEXT,
  USED_EMAIL_LINK_TEXT,
} from "./texts.ts";

const PUBLIC_URL = "https://wallet.example";
const PIN = "246810";

/**
 * Set in beforeAll, which runs after the describe bodies and it.each tables have been evaluated.
 * Code at those levels must therefore wrap its use of the server in a function that runs later.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ PUBLIC_URL });
});
afterAll(() => t.close());
beforeEach(() => {
  // The database outlives each test, so counted events would add up and a later test could be
  // refused for the mails an earlier one sent.
  t.app.db.prepare("DELETE FROM rate_events").run();
});

/**
 * Gives each account its own device name (device-1, device-2 and so on), without which the tests
 * with a foreign device would prove nothing.
 */
let serial = 0;

interface Caller {
  id: number;
  device: string;
}

/**
 * Adds an account with PIN and bound to a new device. A string profile is stored exactly as given,
 * which lets tests seed empty or damaged text; an object is turned into JSON first. The email key
 * is left out altogether when no address is given.
 */
async function newUser(
  profile: string | Record<string, unknown> = initialProfile(),
  email?: string,
): Promise<Caller> {
  const device = `device-${++serial}`;
  const id = await addUser(t, {
    pin: PIN,
    fingerprint: device,
    profile: typeof profile === "string" ? profile : JSON.stringify(profile),
    ...(email === undefined ? {} : { email }),
  });
  return { id, device };
}

/**
 * Sends one envelope and decodes the reply. Without a device the envelope has no fingerprint,
 * which is how the verifyemail calls are made, since the token alone names the account there.
 */
async function call(action: string, fields: Record<string, unknown>, device?: string): Promise<Reply> {
  const envelope = { controller: "user", action, ...fields, ...(device ? { fingerprint: device } : {}) };
  return replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
}

const as = (c: Caller, action: string, fields: Record<string, unknown> = {}) =>
  call(action, { userid: c.id, ...fields }, c.device);

/**
 * Reads the stored text straight from the database, not through an action. Unlike parseProfile it
 * is strict: an unknown account, or a text that is still empty or damaged, makes it throw.
 */
function profileOf(id: number): Record<string, unknown> {
  return JSON.parse(getUser(t.app.db, id)!.profile) as Record<string, unknown>;
}

/**
 * Compared with toEqual, so a reply carrying a further field such as reset: 1 does not match.
 */
const refused = (errormsg: string) => ({ success: 0, errormsg });
/**
 * The state from which a submission succeeds: not yet submitted, with each task flag at 1. Tests
 * spread it and change one value to reach a refusal.
 */
const completed = { approvalStatus: 0, ...Object.fromEntries(TASK_FLAGS.map((f) => [f, 1])) };

/**
 * The status is typed unknown so that a test can send it as a number or, as a form does, as text.
 */
async function review(userid: number, approvalStatus: unknown) {
  return t.app.inject({ method: "POST", url: "/sandbox/api/profile", payload: { userid, approvalStatus } });
}

describe("submitting the profile", () => {
  // The steps depend on each other: the status goes 0, 1, 2, back to 0 and is then submitted
  // again, and each expected refusal comes from the status the step before left behind.
  it("moves a completed profile from 0 to 1 under the right PIN; the reviewer then approves or declines", async () => {
    const user = await newUser(completed);
    expect(await as(user, "submitprofile", { pin: PIN })).toEqual({ success: 1 });
    expect(profileOf(user.id).approvalStatus).toBe(1);
    expect(await as(user, "submitprofile", { pin: PIN })).toEqual(refused(UNDER_REVIEW_TEXT));

    expect((await review(user.id, 2)).json()).toEqual({ ok: true, approvalStatus: 2 });
    // The photo flag is checked as well, to show that a decision changes the status and leaves the
    // finished tasks alone.
    expect(profileOf(user.id)).toMatchObject({ approvalStatus: 2, photoCompleted: 1 });
    expect(await as(user, "submitprofile", { pin: PIN })).toEqual(refused(APPROVED_TEXT));

    expect((await review(user.id, "0")).statusCode).toBe(200);
    expect(profileOf(user.id).approvalStatus).toBe(0);
    // A declined profile keeps its tasks and may be submitted again.
    expect(await as(user, "submitprofile", { pin: PIN })).toEqual({ success: 1 });
  });

  it.each(TASK_FLAGS)("is refused while %s is not 1, without spending a PIN attempt", async (flag) => {
    const user = await newUser({ ...completed, [flag]: 0 });
    // Six wrong PINs are one more than the five that lock an account. If the PIN were checked
    // before the checklist, the replies would change to the wrong-PIN and locked texts and
    // pin_failures would rise.
    for (let i = 0; i < 6; i++) {
      expect(await as(user, "submitprofile", { pin: "000000" })).toEqual(refused(INCOMPLETE_TEXT));
    }
    expect(getUser(t.app.db, user.id)).toMatchObject({ pin_failures: 0, locked: 0 });
    expect(profileOf(user.id).approvalStatus).toBe(0);
  });

  it.each([
    ["an empty profile text", ""],
    ["a damaged profile text", "{oops"],
  ])("reads %s as not submitted with no task done", async (_name, text) => {
    // The PIN is right here, so the refusal can come only from the checklist, which sees every
    // task as 0 when the text cannot be read.
    const user = await newUser(text);
    expect(await as(user, "submitprofile", { pin: PIN })).toEqual(refused(INCOMPLETE_TEXT));
  });

  it("counts a wrong PIN and locks the account after five", async () => {
    const user = await newUser(completed);
    // The attempts 111110 to 111113 are four failures, each answered as a wrong PIN. The fifth
    // failure already gets the locked reply.
    for (let i = 0; i < 4; i++) {
      expect(await as(user, "submitprofile", { pin: `11111${i}` })).toEqual(refused(WRONG_PIN_TEXT));
    }
    expect(await as(user, "submitprofile", { pin: "999999" })).toEqual(refused(LOCKED_TEXT));
    // Once locked, the right PIN gets the same reply and the profile stays unsubmitted.
    expect(await as(user, "submitprofile", { pin: PIN })).toEqual(refused(LOCKED_TEXT));
    expect(profileOf(user.id).approvalStatus).toBe(0);
  });

  it("takes the account only from a device bound to it", async () => {
    const user = await newUser(completed);
    const other = await newUser(completed);
    // Uses call because `as` would send the account's own device. The other device is a real one,
    // bound to a different account, and the PIN is right, so the device is the sole reason for the
    // refusal.
    expect(await call("submitprofile", { userid: user.id, pin: PIN }, other.device)).toMatchObject({
      success: 0,
      reset: 1,
    });
    expect(profileOf(user.id).approvalStatus).toBe(0);
  });
});

describe("the sandbox review control", () => {
  it("does not exist with the sandbox off", async () => {
    // The sandbox setting is given at start, so this case needs a server of its own. The finally
    // block closes it even when the expectation fails.
    const off = await startTestServer({ SANDBOX: "0" });
    try {
      const res = await off.app.inject({
        method: "POST",
        url: "/sandbox/api/profile",
        payload: { userid: 1, approvalStatus: 2 },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  // Missing or malformed values give 400. The last row is well formed but names an account that
  // does not exist, which gives 404.
  it.each([
    [{ userid: "x", approvalStatus: 2 }, 400],
    [{ approvalStatus: 2 }, 400],
    [{ userid: 5, approvalStatus: 3 }, 400],
    [{ userid: 5, approvalStatus: "two" }, 400],
    [{ userid: 5 }, 400],
    [{ userid: 12345, approvalStatus: 2 }, 404],
  ])("refuses %j with %i", async (payload, status) => {
    const res = await t.app.inject({ method: "POST", url: "/sandbox/api/profile", payload });
    expect(res.statusCode).toBe(status);
  });

  it("lists profiles under review on the page, escaped, and its form buttons land back on the page", async () => {
    const user = await newUser(completed);
    // The name is written directly into the database, so the markup reaches the page exactly as
    // typed and the escaping has to happen when the page is built.
    t.app.db.prepare("UPDATE users SET name = ? WHERE id = ?").run("<b>Eve</b>", user.id);
    await as(user, "submitprofile", { pin: PIN });
    const page = (await t.app.inject({ method: "GET", url: "/sandbox/" })).body;
    expect(page).toContain("&lt;b&gt;Eve&lt;/b&gt;");
    expect(page).not.toContain("<b>Eve</b>");
    // This input belongs to the account's review form, so its presence shows that the account is
    // listed; its absence after approval shows that it has left the list.
    expect(page).toContain(`name="userid" value="${user.id}"`);

    const res = await t.app.inject({
      method: "POST",
      url: "/sandbox/api/profile",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `userid=${user.id}&approvalStatus=2`,
    });
    // A form post is answered with a redirect that the browser follows with GET, while the JSON
    // posts made by review() get a JSON body with status 200.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/sandbox/");
    expect(profileOf(user.id).approvalStatus).toBe(2);
    expect((await t.app.inject({ method: "GET", url: "/sandbox/" })).body).not.toContain(
      `name="userid" value="${user.id}"`,
    );
  });
});

/**
 * The spaces around the name are deliberate: the stored value is expected to be trimmed to "Nakato
 * Mary".
 */
const nokFields = {
  nokName: " Nakato Mary ",
  nokRelationship: "Sister",
  nokPhone: "+256772123456",
  nokAddress: "Kampala",
};
const workFields = {
  workTitle: "Teacher",
  workName: "Kampala High",
  workDuration: "3 years",
  workPhone: "+256414123456",
  workEmploymentType: "Contract",
};
/**
 * The values differ from what is stored: the date 1990-5-7 becomes 1990-05-07 and the number 0 for
 * children becomes the text "0". The spouse fields may be empty because maritalStatus is 0.
 */
const bioFields = {
  dob: "1990-5-7",
  gender: "Female",
  address: "Ntinda",
  maritalStatus: 0,
  spouseName: "",
  spouseContact: "",
  children: 0,
};

describe("the personal detail forms", () => {
  it("store their fields and mark their tasks, keeping the rest of the record", async () => {
    // yakaAccount belongs to none of these forms. It must survive all three saves, because the
    // record is shared and each form merges its values into it.
    const user = await newUser({ ...JSON.parse(initialProfile()), yakaAccount: "0412345" });
    expect(await as(user, "savenokinfo", nokFields)).toEqual({ success: 1 });
    expect(await as(user, "saveworkinfo", workFields)).toEqual({ success: 1 });
    expect(await as(user, "savebioinfo", bioFields)).toEqual({ success: 1 });
    expect(profileOf(user.id)).toMatchObject({
      approvalStatus: 0,
      nokCompleted: 1,
      workCompleted: 1,
      bioCompleted: 1,
      isEmailVerified: 0,
      nokName: "Nakato Mary",
      workEmploymentType: "Contract",
      workSalary: "",
      dob: "1990-05-07",
      maritalStatus: 0,
      spouseName: "",
      children: "0",
      yakaAccount: "0412345",
    });
  });

  it("write a record for an account whose profile text is empty", async () => {
    // Parsing the empty text yields a record with default values, so saving one form writes a
    // whole record in which the other tasks are 0.
    const user = await newUser("");
    expect(await as(user, "saveworkinfo", workFields)).toEqual({ success: 1 });
    expect(profileOf(user.id)).toMatchObject({ approvalStatus: 0, workCompleted: 1, nokCompleted: 0 });
  });

  it("refuse with the app's message and store nothing", async () => {
    const user = await newUser();
    // Compares the raw text, so even a rewrite with equal values in another order would be
    // noticed. The checks finish before save calls changeProfile, which is why nothing is written.
    const before = getUser(t.app.db, user.id)!.profile;
    expect(await as(user, "savenokinfo", { ...nokFields, nokPhone: "12", nokAddress: "" })).toEqual(
      refused(NOK_PHONE_TEXT),
    );
    expect(getUser(t.app.db, user.id)!.profile).toBe(before);
  });

  it("refuse a missing field or a flag that is not 0 or 1", async () => {
    const user = await newUser();
    // Drops nokAddress from the copy entirely, which is a different case from sending it as an
    // empty text.
    const { nokAddress: _, ...withoutAddress } = nokFields;
    expect(await as(user, "savenokinfo", withoutAddress)).toMatchObject({ success: 0 });
    expect(await as(user, "savebioinfo", { ...bioFields, maritalStatus: 2 })).toMatchObject({ success: 0 });
    expect(profileOf(user.id)).toMatchObject({ nokCompleted: 0, bioCompleted: 0 });
  });

  // The forms are open at status 0 alone. The fields sent are valid, so the refusal is due to the
  // status.
  it.each([1, 2])("are closed while the profile's status is %i", async (approvalStatus) => {
    const user = await newUser({ ...completed, approvalStatus });
    for (const [action, fields] of [
      ["savenokinfo", nokFields],
      ["saveworkinfo", workFields],
      ["savebioinfo", bioFields],
    ] as const) {
      expect(await as(user, action, fields)).toEqual(refused(PROFILE_LOCKED_TEXT));
    }
  });
});

describe("recording the identity document", () => {
  const tinyJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // Puts an upload into the store without going through the upload address and returns its file
  // name. recordIdDocument looks at the row's owner and kind, not at the image, so a few bytes are
  // enough.
  const store = (owner: number, kind = "id") =>
    saveUpload(
      t.app.db,
      t.settings,
      { owner, kind, mime: "image/jpeg", bytes: tinyJpeg, public: false, used: false },
      Date.now(),
    );

  it("takes two of the caller's own uploads and sets the document", async () => {
    const user = await newUser();
    // The bytes are the same, yet two calls must give two names, because one name for both sides
    // is refused.
    const [front, back] = [store(user.id), store(user.id)];
    expect(await as(user, "updateidstatus", { idtype: "Passport", front, back })).toEqual({ success: 1 });
    expect(profileOf(user.id)).toMatchObject({
      idType: "Passport",
      idPhotoFront: `files/${front}`,
      idPhotoBack: `files/${back}`,
      idCompleted: 1,
    });
  });

  // Each row gets functions, not file names, since the users and their uploads do not exist until
  // the test runs.
  it.each<[string, (own: () => string, foreign: () => string) => Record<string, string>, string]>([
    ["another user's file", (own, foreign) => ({ front: own(), back: foreign() }), ID_FILE_TEXT],
    [
      "one file for both sides",
      (own) => {
        const f = own();
        return { front: f, back: f };
      },
      ID_FILE_TEXT,
    ],
    ["an unknown name", (own) => ({ front: own(), back: "AAAAAAAAAAAAAAAAAAAAAA.jpg" }), ID_FILE_TEXT],
    ["a path", (own) => ({ front: own(), back: "../settings.json" }), ID_FILE_TEXT],
    [
      "an unknown document type",
      (own) => ({ front: own(), back: own(), idtype: "Library card" }),
      ID_TYPE_TEXT,
    ],
  ])("refuses %s", async (_name, pick, refusal) => {
    const user = await newUser();
    const other = await newUser();
    const fields = pick(
      () => store(user.id),
      () => store(other.id),
    );
    // The default idtype stands before the spread, so the row with an unknown document type can
    // replace it.
    expect(await as(user, "updateidstatus", { idtype: "National ID", ...fields })).toEqual(refused(refusal));
    expect(profileOf(user.id).idCompleted).toBe(0);
  });

  it("refuses a file of another kind", async () => {
    const user = await newUser();
    const front = store(user.id);
    // Both files belong to the caller, which leaves the kind "photo" as the one thing wrong.
    const back = store(user.id, "photo");
    expect(await as(user, "updateidstatus", { idtype: "Passport", front, back })).toEqual(
      refused(ID_FILE_TEXT),
    );
  });
});

describe("e-mail verification", () => {
  // Restores the real clock even when a test fails halfway; otherwise the later tests would run
  // with a shifted date.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes the first outbox entry for the address as the latest mail and cuts the token out of the
  // link's query. It also checks that the mail's body shows that same link.
  async function linkSentTo(email: string): Promise<{ link: string; token: string }> {
    const res = await t.app.inject({
      method: "GET",
      url: `/sandbox/api/outbox?recipient=${encodeURIComponent(email)}`,
    });
    const [latest] = res.json() as { link: string; body: string }[];
    expect(latest).toBeDefined();
    expect(latest!.body).toContain(latest!.link);
    const token = new URL(latest!.link).searchParams.get("verifyemail")!;
    return { link: latest!.link, token };
  }

  // The account is named by uid, not userid, so `as` does not fit. gserver is sent along but
  // sendverifyemail does not read it.
  const send = (user: Caller, email: string, gserver = "/v3/") =>
    call("sendverifyemail", { uid: user.id, email, gserver }, user.device);

  it("mails a link built from the configured address with a single-use token, then verifies the address", async () => {
    const user = await newUser(undefined, "old@example.com");
    // The foreign gserver shows that the link's host comes from PUBLIC_URL, and the spaces around
    // the address show that it is trimmed before use.
    expect(await send(user, "  new.one@example.com ", "//evil.example/")).toEqual({ success: 1 });
    const { link, token } = await linkSentTo("new.one@example.com");
    expect(link).toBe(`${PUBLIC_URL}/v3/verifyemail.html?verifyemail=${token}`);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(link).not.toContain(String(user.id));
    // Sending changes nothing on the account; the old address stays until the link is followed.
    expect(getUser(t.app.db, user.id)!.email).toBe("old@example.com");

    expect(await call("verifyemail", { uid: token })).toEqual({ success: 1 });
    expect(getUser(t.app.db, user.id)!.email).toBe("new.one@example.com");
    expect(profileOf(user.id).isEmailVerified).toBe(1);
    expect(await call("verifyemail", { uid: token })).toEqual(refused(USED_EMAIL_LINK_TEXT));
  });

  it("expires a link after 24 hours", async () => {
    const user = await newUser();
    await send(user, "late@example.com");
    const { token } = await linkSentTo("late@example.com");
    // Only Date is faked, so real timers keep working for the server. It runs in this process and
    // sees the moved clock, 24 hours and one second ahead.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 24 * 60 * 60_000 + 1000);
    expect(await call("verifyemail", { uid: token })).toEqual(refused(EXPIRED_EMAIL_LINK_TEXT));
    expect(profileOf(user.id).isEmailVerified).toBe(0);
  });

  it("stops an earlier link when a new one is sent", async () => {
    const user = await newUser();
    await send(user, "first@example.com");
    const first = await linkSentTo("first@example.com");
    await send(user, "second@example.com");
    // The first link is tried before the second is followed, so it was the sending of a new link
    // that ended it, not a completed verification.
    expect(await call("verifyemail", { uid: first.token })).toEqual(refused(USED_EMAIL_LINK_TEXT));
    expect(await call("verifyemail", { uid: (await linkSentTo("second@example.com")).token })).toEqual({
      success: 1,
    });
    expect(getUser(t.app.db, user.id)!.email).toBe("second@example.com");
  });

  it.each([
    ["an account id", "12345"],
    ["a token with padding", "abcdefghijklmnopqrstuvwxyz0123456789=="],
    ["an unknown token", "A".repeat(43)],
    ["an empty text", ""],
  ])("refuses %s as a link", async (_name, uid) => {
    // The four cases share one text, so the reply does not tell a malformed token from an unknown
    // one.
    expect(await call("verifyemail", { uid })).toEqual(refused(INVALID_EMAIL_LINK_TEXT));
  });

  it("sends only for the caller's own account, from its bound device", async () => {
    const user = await newUser();
    const other = await newUser();
    // The uid is the other account's, and sendverifyemail uses it as the caller's ID, so the
    // device check fails and asks for a reset.
    expect(
      await call("sendverifyemail", { uid: other.id, email: "x@example.com", gserver: "/v3/" }, user.device),
    ).toMatchObject({
      success: 0,
      reset: 1,
    });
    expect(await send(user, "not-an-address")).toMatchObject({ success: 0 });
    expect(await send(user, "nobody@localhost")).toMatchObject({ success: 0 });
  });

  it("refuses an address another account has, when sending and when following the link", async () => {
    await newUser(undefined, "taken@example.com");
    const user = await newUser();
    // The stored address is in lower case, so this also shows that the comparison ignores case.
    expect(await send(user, "Taken@Example.com")).toEqual(refused(EMAIL_TAKEN_TEXT));

    await send(user, "race@example.com");
    const { token } = await linkSentTo("race@example.com");
    // Another account takes the address between the mail and the click. The check at sending has
    // already passed, so verifyemail has to repeat it.
    await newUser(undefined, "race@example.com");
    expect(await call("verifyemail", { uid: token })).toEqual(refused(EMAIL_TAKEN_TEXT));
    expect(profileOf(user.id).isEmailVerified).toBe(0);
  });
});
