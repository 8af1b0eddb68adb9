/*
 * Exercises the bill payments, account lookups and saved defaults through a running test server,
 * checking both the replies and the money that moved. One server and its database serve all the
 * tests, so balances of billers and of the house build up and are compared with a reading taken
 * just before a payment. Payers are created per test with a known sum, which lets their wallets be
 * checked against exact figures. Lookups come first where a payment depends on what they return,
 * such as an outstanding amount or a request id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settlements } from "../../store/bills/books.ts";
import { balanceOf, findAccount } from "../../store/ledger/ledger.ts";
import { supportAccountId } from "../../store/shell/catalogue.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import { TOO_MANY_TEXT } from "../account/texts.ts";
import { balance, callAs, fund, moneyRows, type Person, person, refused } from "../wallet/fixtures.ts";
import {
  ADVICE_PAID_TEXT,
  chargeTooHighText,
  INSUFFICIENT_AMOUNT_TEXT,
  INVALID_AMOUNT_TEXT,
  insufficientBalanceText,
  PICK_SMILE_TEXT,
  PRICE_TEXT,
  PRN_PAID_TEXT,
  UNKNOWN_ACCOUNT_TEXT,
  UNKNOWN_LYCA_TEXT,
  UNKNOWN_SMILE_TEXT,
  WRONG_PIN_TEXT,
} from "./rules.ts";

/**
 * Shared by all the tests below, so what one test pays, a PRN or a meter's debt for instance,
 * stays paid for the next.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The biller's settlement balance in UGX. A biller without a settlement row counts as 0, so a
 * reading taken before its first payment works too.
 */
function settled(spid: string): number {
  return (
    settlements(t.app.db).find((s) => s.serviceProviderId === spid && s.currency === "UGX")?.balance ?? 0
  );
}

/**
 * What the house has earned, read from the commission account of the support account. That account
 * may not exist yet, which counts as 0.
 */
function houseTakings(): number {
  const account = findAccount(t.app.db, "commission", supportAccountId(t.app.db)!, "UGX");
  return account ? balanceOf(t.app.db, account.id) : 0;
}

/**
 * A new person with a funded wallet, 1,000,000 unless the test needs another sum. Tests subtract
 * from that figure, so a payer must not be shared between them.
 */
async function payer(amount = 1_000_000): Promise<Person> {
  const p = await person(t);
  await fund(t, p, amount);
  return p;
}

/**
 * A valid payment of the DSTV-COMPACT package at its listed price. The extra fields are spread
 * last and replace the defaults, so a test can spoil one field and leave the rest correct.
 */
const dstvPayment = (who: Person, extra: Record<string, unknown> = {}) =>
  callAs(t, who, "processdstvpackage", {
    phone: who.phone,
    amount: 60000,
    bundleId: "DSTV-COMPACT",
    account: "1023456789",
    pin: who.pin,
    code: "",
    serviceProviderId: "DSTV",
    ...extra,
  });

describe("package billers", () => {
  it("lists the price list, looks the account up and pays the server's price into the biller's account", async () => {
    const me = await payer();
    const list = await callAs(t, me, "getpricelist", { serviceProviderId: "DSTV.Primary" });
    const rows = (
      list.data as { priceList: { priceListItems: { priceListItem: { id: string; price: number }[] } } }
    ).priceList.priceListItems.priceListItem;
    // The listed price is what the payment below must match: the server compares the amount sent
    // with its own price.
    expect(rows.find((r) => r.id === "DSTV-COMPACT")?.price).toBe(60000);
    expect(await callAs(t, me, "getpricelist", { serviceProviderId: "DSTV.Primary" })).toEqual(list);

    // A lookup needs neither amount nor PIN, so both go out blank; it only returns the name and
    // number of the account's holder.
    const lookup = await callAs(t, me, "verifyInterswitchTx", {
      phone: "",
      amount: "",
      bundleId: "DSTV-COMPACT",
      account: "1023456789",
      pin: "",
      code: "",
      serviceProviderId: "DSTV",
    });
    expect(lookup).toMatchObject({
      success: 1,
      data: { CustomerName: "Mukasa John", CustomerId: "1023456789" },
    });

    // Read before paying, because earlier payments to the same biller may already be in its
    // balance.
    const before = settled("DSTV");
    const reply = await dstvPayment(me);
    expect(reply).toMatchObject({ success: 1, details: { amount: 60000, account: "1023456789" } });
    const details = reply.details as Record<string, string>;
    // Both identifiers differ from payment to payment, so only the prefix of one and the presence
    // of the other are checked.
    expect(details.zolvanaId).toMatch(/^ZV/);
    expect(details.transferCode).not.toBe("");
    expect(balance(t, me)).toBe(1_000_000 - 60000);
    expect(settled("DSTV")).toBe(before + 60000);
  });

  // Each row spoils one field of a payment that would otherwise succeed, so the refusal can be
  // traced to that field. The hex row is the listed price itself, 0xEA60 being 60000, and is
  // refused all the same: an amount has to be written in decimal.
  it.each([
    ["the app's own price", { amount: 100 }, PRICE_TEXT],
    ["a price as hex", { amount: "0xEA60" }, PRICE_TEXT],
    ["an unknown account", { account: "999" }, UNKNOWN_ACCOUNT_TEXT],
    ["a wrong PIN", { pin: "999999" }, WRONG_PIN_TEXT],
  ])("refuses %s and moves nothing", async (_what, extra, text) => {
    const me = await payer();
    // Comparing the money rows as well as the balance also catches entries that cancel each other
    // out and would leave the wallet unchanged.
    const rows = moneyRows(t);
    expect(await dstvPayment(me, extra)).toEqual(refused(text));
    expect(moneyRows(t)).toEqual(rows);
    expect(balance(t, me)).toBe(1_000_000);
  });

  it("credits an agent who pays a package with the biller's commission in the same payment", async () => {
    const agent = await payer();
    // Turns the payer into an agent straight in the database; the payment that follows is the same
    // as anyone else's.
    t.app.db.prepare("UPDATE users SET isMerchant = 1 WHERE id = ?").run(agent.id);
    expect((await dstvPayment(agent)).success).toBe(1);
    const commission = findAccount(t.app.db, "commission", agent.id, "UGX");
    // The commission lands in an account of its own. The wallet still pays the full 60000, so the
    // 678 is not a discount on the price.
    expect(commission && balanceOf(t.app.db, commission.id)).toBe(678);
    expect(balance(t, agent)).toBe(1_000_000 - 60000);
  });

  it("pays a confirmation sent twice with one order reference once, and answers both alike", async () => {
    const me = await payer();
    const orderref = "bill-order-reference-0001";
    const first = await dstvPayment(me, { orderref });
    // The second call must return the first reply in full, its identifiers included, rather than
    // an error. The wallet then shows one deduction of 60000, not two.
    expect(await dstvPayment(me, { orderref })).toEqual(first);
    expect(balance(t, me)).toBe(1_000_000 - 60000);
  });

  it("refuses a balance too low with what the payment needs", async () => {
    const me = await payer(1000);
    // The text names the whole sum the payment needs, 60000, not the 59000 that is missing.
    expect(await dstvPayment(me)).toEqual(refused(insufficientBalanceText("UGX", 60000)));
    expect(balance(t, me)).toBe(1000);
  });

  // The account is an identifier, not a number: read as a number, 0030010001 would become 30010001
  // and name another account.
  it("pays Roke to the account as typed, leading zeros kept", async () => {
    const me = await payer();
    const lookup = await callAs(t, me, "verifyInterswitchTx", {
      phone: "",
      amount: "",
      bundleId: "ROKE-HOME5",
      account: "0030010001",
      pin: "",
      code: "",
      serviceProviderId: "ROKE",
    });
    expect(lookup).toMatchObject({ success: 1, data: { notes: "Kampala Pharmacy Ltd" } });
    const reply = await callAs(t, me, "processroke", {
      phone: me.phone,
      amount: "150000",
      bundleId: "ROKE-HOME5",
      account: "0030010001",
      pin: me.pin,
      code: "",
      serviceProviderId: "ROKE",
    });
    expect(reply).toMatchObject({ success: 1, details: { account: "0030010001", amount: 150000 } });
  });
});

describe("billers that charge", () => {
  it("takes the StarTimes share of the user's country out of the amount", async () => {
    const me = await payer();
    // Both sides are read first, since the 20000 is split between them.
    const [house, biller] = [houseTakings(), settled("STARTIMES")];
    const reply = await callAs(t, me, "processstartopup", {
      phone: me.phone,
      amount: "20000",
      account: "4000123456",
      pin: me.pin,
      code: "",
      serviceProviderId: "STARTIMES",
    });
    // The charge lies inside the amount: the payer loses 20000, of which 500 goes to the house and
    // 19500 to the biller.
    expect(reply).toMatchObject({ success: 1, details: { amount: 20000, charge: 500 } });
    expect(balance(t, me)).toBe(1_000_000 - 20000);
    expect(houseTakings()).toBe(house + 500);
    expect(settled("STARTIMES")).toBe(biller + 19500);
  });

  // Here the charge comes on top, unlike StarTimes: 25000 plus 1200 takes 26200 from the wallet.
  // The repeat carries no order reference, so it counts as a new payment and is refused because
  // the PRN is already paid.
  it("adds the government tier charge and pays a PRN once", async () => {
    const me = await payer();
    const pay = () =>
      callAs(t, me, "processura", {
        phone: me.phone,
        amount: "25000",
        account: "2240000012345",
        pin: me.pin,
        code: "",
        serviceProviderId: "URA",
      });
    expect(await pay()).toMatchObject({ success: 1, details: { amount: 25000, charge: 1200 } });
    expect(balance(t, me)).toBe(1_000_000 - 26200);
    expect(await pay()).toEqual(refused(PRN_PAID_TEXT));
    expect(balance(t, me)).toBe(1_000_000 - 26200);
  });

  it("refuses a government amount below 500", async () => {
    const me = await payer();
    // 499 is the highest whole amount under the limit, so a check that is off by one would let it
    // through.
    const reply = await callAs(t, me, "processkcca", {
      phone: me.phone,
      amount: "499",
      account: "3310000011111",
      pin: me.pin,
      code: "",
      serviceProviderId: "KCCA",
    });
    expect(reply).toEqual(refused(INVALID_AMOUNT_TEXT));
  });

  const yaka = (who: Person, amount: string, account = "04257654321") =>
    callAs(t, who, "processumeme", {
      phone: who.phone,
      amount,
      account,
      pin: who.pin,
      code: "",
      serviceProviderId: "UMEME",
    });

  // Shared by the lookups before and after the payment, so both ask about the meter that the
  // helper above pays for by default.
  const lookupFields = {
    phone: "",
    amount: "",
    bundleId: "238177",
    account: "04257654321",
    pin: "",
    code: "",
  };

  it("sells a Yaka token only for an amount that covers the outstanding amount and the charge", async () => {
    const me = await payer();
    const lookup = await callAs(t, me, "verifyInterswitchTx", {
      ...lookupFields,
      serviceProviderId: "UMEME",
    });
    // Taken from the lookup instead of being written out, so the test holds whatever the meter
    // owes at the start.
    const outstanding = (lookup.data as { outstanding: number }).outstanding;
    // A tier row gives the lowest amount, the highest amount and the charge. The 10000 paid below
    // is the top of this row, so its charge is 550.
    expect(lookup.tier).toContainEqual([5001, 10000, 550]);
    // Paying 329 more than the debt is still refused: clearing the debt is not enough when the
    // rest does not cover the charge.
    expect(await yaka(me, String(outstanding + 329))).toEqual(refused(INSUFFICIENT_AMOUNT_TEXT));
    const reply = await yaka(me, "10000");
    expect(reply).toMatchObject({ success: 1, details: { amount: 10000, charge: 550 } });
    // The token is written as five groups of four digits.
    expect(reply.formatted).toMatch(/\d{4}-\d{4}-\d{4}-\d{4}-\d{4}/);
    expect(balance(t, me)).toBe(1_000_000 - 10000);
    // The payment cleared what the meter owed.
    const after = await callAs(t, me, "verifyInterswitchTx", { ...lookupFields, serviceProviderId: "UMEME" });
    expect(after.data).toMatchObject({ outstanding: 0 });
  });

  it("refuses a water payment that does not exceed its charge", async () => {
    const me = await payer();
    const pay = (amount: string) =>
      callAs(t, me, "processnwsc", {
        phone: me.phone,
        amount,
        userid: me.id,
        bundleId: "Kampala",
        account: "2010001",
        pin: me.pin,
        code: "",
        serviceProviderId: "NWSC",
      });
    // An amount equal to the charge would leave the water bill nothing; being under the lowest
    // amount, it is answered as an invalid one.
    expect(await pay("330")).toEqual(refused(INVALID_AMOUNT_TEXT));
    // 500 is the lowest amount, and its charge is 330: the water bill gets 170.
    expect(await pay("500")).toMatchObject({ success: 1, details: { amount: 500, charge: 330 } });
    // Checked on the text itself, because the lowest payment, 500, already exceeds its charge of
    // 330 and does not bring this refusal up.
    expect(chargeTooHighText("UGX", 330)).toContain("330");
  });
});

describe("numbers and identifiers", () => {
  it("checks the airtime number's network on the server", async () => {
    const me = await payer();
    const mtn = (phone: string) =>
      callAs(t, me, "processmtn", {
        phone,
        amount: "5000",
        pin: me.pin,
        code: "",
        serviceProviderId: "MTN",
      });
    // Both calls name MTN as the provider, so the refusal rests on the number's own prefix: 25675
    // is turned down and 25677 accepted.
    expect(await mtn("256751234567")).toEqual(refused("Invalid MTN Phone number"));
    expect(await mtn("256771234567")).toMatchObject({ success: 1, details: { phone: "256771234567" } });
  });

  it("prices a Smile bundle from hundredths and pays the picked account of an e-mail address", async () => {
    const me = await payer();
    const lookup = await callAs(t, me, "verifysmileaccount", { account: "moses.bukenya@example.ug" });
    expect(lookup).toMatchObject({
      success: 1,
      data: "Bukenya Moses",
      type: "email",
      AccountList: { Account: [{ AccountId: "1100001" }, { AccountId: "1100002" }] },
    });
    // The amount is in hundredths: 5000000 stands for 50000, which is what the reply and the
    // wallet show.
    const bundle = { amount: 5000000, bundle: "Monthly 10GB", bundleCode: "SM-M10G" };
    const pay = (account: string, type: string) =>
      callAs(t, me, "processsmilebundles", {
        account,
        ...bundle,
        pin: me.pin,
        type,
        name: "anyone",
        serviceProviderId: "Smilecoms.DataBundle",
      });
    // The address belongs to two accounts, so it cannot be paid directly; one has to be picked.
    // The picked number must then be sent with the type "account", as it is unknown when looked up
    // as a phone.
    expect(await pay("moses.bukenya@example.ug", "email")).toEqual(refused(PICK_SMILE_TEXT));
    expect(await pay("1100002", "phone")).toEqual(refused(UNKNOWN_SMILE_TEXT));
    expect(await pay("1100002", "account")).toMatchObject({ success: 1, details: { amount: 50000 } });
    expect(balance(t, me)).toBe(1_000_000 - 50000);
  });

  it("answers Lyca lookups with the normalised number and its bundles, and refuses unknown numbers", async () => {
    const me = await payer();
    const lookup = await callAs(t, me, "verifylycainternetaccount", { account: "0720000001" });
    // The local form 0720000001 comes back with the country code in place of the leading zero, as
    // 256720000001.
    expect(lookup).toMatchObject({ success: 1, data: "Kato Ivan", acc: "256720000001" });
    expect((lookup.bundles as { data: unknown[] }).data.length).toBeGreaterThan(0);
    expect(await callAs(t, me, "verifylycainternetaccount", { account: "720009999" })).toEqual(
      refused(UNKNOWN_LYCA_TEXT),
    );
  });

  it("pays a document-centre advice once", async () => {
    const me = await payer();
    const advice = await callAs(t, me, "wefunilepaymentadvicenopin", {
      clientCode: "1002",
      product: "pamiti",
    });
    const { requestId, clientName } = advice.data as { requestId: string; clientName: string };
    expect(clientName).toBe("Nabirye Susan");
    const again = await callAs(t, me, "wefunilepaymentadvicenopin", {
      clientCode: "1002",
      product: "pamiti",
    });
    // While an advice is unpaid, asking again returns that same advice with its request id instead
    // of opening a second one.
    expect(again).toEqual(advice);
    const pay = () =>
      callAs(t, me, "wefunilepayment", {
        product: "pamiti",
        pin: me.pin,
        amount: "30000",
        clientCode: "1002",
        requestId,
        clientName: "someone else",
      });
    // The name sent was "someone else", yet the reply carries the one from the advice: the
    // client's name is not taken from the payment call.
    expect(await pay()).toMatchObject({ success: 1, details: { amount: 30000, name: "Nabirye Susan" } });
    expect(await pay()).toEqual(refused(ADVICE_PAID_TEXT));
    expect(balance(t, me)).toBe(1_000_000 - 30000);
    // Once the advice is paid, the next request opens a new one, so the request id has to change.
    const next = await callAs(t, me, "wefunilepaymentadvicenopin", { clientCode: "1002", product: "pamiti" });
    expect((next.data as { requestId: string }).requestId).not.toBe(requestId);
  });
});

describe("lookups without a user id", () => {
  it("are refused from a device bound to nobody", async () => {
    const reply = await callAs(
      t,
      { id: 0, phone: "", device: "stranger", pin: "", name: "" },
      "verifysmileaccount",
      {
        account: "1100003",
      },
    );
    // The refusal also carries reset: 1, which sets it apart from the plain refusals in the other
    // tests.
    expect(reply).toMatchObject({ success: 0, reset: 1 });
  });

  it("are limited per device", async () => {
    const me = await person(t);
    const look = () => callAs(t, me, "verifysmileaccount", { account: "1100003" });
    // The limit is read from the running settings, so the test follows a changed limit. Exactly
    // that many lookups succeed and the next one is refused.
    for (let i = 0; i < t.settings.rateLimits.lookupsPerDevice; i++) expect((await look()).success).toBe(1);
    expect(await look()).toEqual(refused(TOO_MANY_TEXT));
  });
});

describe("saved defaults", () => {
  it("saves the account into the profile and answers the caller's whole record", async () => {
    const me = await person(t);
    const reply = await callAs(t, me, "savedefdstv", { acc: "1023456789", pin: me.pin });
    expect(reply).toMatchObject({ success: 1, data: { id: me.id, phone: me.phone } });
    // The profile is JSON text inside the record, so it is parsed before the saved account can be
    // compared.
    expect(JSON.parse((reply.data as { profile: string }).profile)).toMatchObject({
      dstvAccount: "1023456789",
    });
  });

  it.each([
    ["savedefmtnairtime", "256751234567", "Invalid mtn phone number"],
    ["savedefutlairtime", "256771234567", "Invalid UTL Phone number"],
    ["savedefafricellinternet", "256771234567", "Invalid Airtel Phone number"],
    ["savedefdstv", "1023456789", WRONG_PIN_TEXT],
  ])("%s refuses %s with %j", async (action, acc, text) => {
    const me = await person(t);
    // Only the row that expects the PIN refusal sends a wrong one. The others send the right PIN,
    // so their refusal comes from the number.
    const pin = text === WRONG_PIN_TEXT ? "000000" : me.pin;
    expect(await callAs(t, me, action, { acc, pin })).toEqual(refused(text));
  });
});

describe("the sandbox page", () => {
  it("lists the billers' books and each paid biller's settlement balance", async () => {
    const me = await payer();
    // Pays first so that DSTV has a settlement balance to list even when this test runs alone.
    await dstvPayment(me);
    const page = await t.app.inject({ method: "GET", url: "/sandbox/" });
    expect(page.body).toContain("Settlement balances");
    for (const seeded of [
      "Mukasa John",
      "DStv Compact",
      "2240000012345",
      "moses.bukenya@example.ug",
      "Kato Ivan",
    ]) {
      expect(page.body).toContain(seeded);
    }
    const listed = (await t.app.inject({ method: "GET", url: "/sandbox/api/billers" })).json() as {
      settlements: { serviceProviderId: string; balance: number }[];
    };
    // Compared with the books at this moment rather than with 60000, because earlier tests have
    // paid the same biller.
    expect(listed.settlements.find((s) => s.serviceProviderId === "DSTV")?.balance).toBe(settled("DSTV"));
  });
});
