/*
 * Plays scripted conversations against converse and checks the dictionary rows of the assistant's
 * texts. A table maps each conversation's name to its steps, and one loop feeds the utterances to
 * converse in order, handing the dialogue returned by one turn to the next. The intent,
 * completeness flag, filled parameters and reply of a turn are compared with the step, so a step
 * holds only after the steps above it. Conversations share no state. The second suite reads the
 * dictionary from disk and looks up the listed texts by their exact wording.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { converse } from "./dialogue.ts";
import type { Dialogue, Param } from "./flows.ts";
import {
  ALL_TEXTS,
  ASK,
  BAD_ACCOUNT_TEXT,
  BAD_AMOUNT_TEXT,
  BAD_PHONE_TEXT,
  BAD_PIN_TEXT,
  BANK_ADD_TEXT,
  BANK_SEND_TEXT,
  CANCELLED_TEXT,
  CARE_TEXT,
  CHECK_METER_TEXT,
  CHECK_RECIPIENT_TEXT,
  CHECK_SMILE_TEXT,
  FALLBACK_TEXT,
  LOOK_UP_TEXT,
  NOTHING_PENDING_TEXT,
  OPEN_PROFILE_TEXT,
  PAY_TV_CONFIRM_TEXT,
  PIN_TEXT,
  PROCESSING_TEXT,
  SAVE_DEFAULT_TEXT,
  STATEMENTS_TEXT,
  YES_OR_NO_TEXT,
} from "./texts.ts";

/** One utterance and what the server answers: the intent, whether all is present, parameters set, the text. */
type Step = [
  msg: string,
  intent: string,
  complete: boolean,
  params: Partial<Record<Param, string>>,
  reply: string,
];

/**
 * Serves both as what the user types and as what the two PIN checks in the loop search for, so a
 * step typing some other PIN would not be covered by them. Its six digits must not occur inside an
 * amount, phone or account in the table: such a number is rightly kept in the dialogue, and the
 * search would take it for a kept PIN. "2 4 6 8 1 0" in the first conversation is this same PIN
 * typed with spaces, expected back joined.
 */
const PIN = "246810";

// Each conversation starts afresh; the parameters listed are the non-empty ones, exactly.
const CONVERSATIONS: Record<string, Step[]> = {
  "a wallet transfer asked step by step": [
    ["send money", "sendMoney", false, {}, ASK.transfertype],
    ["Zolvana", "sendMoney", false, { transfertype: "zolvana" }, ASK.recipient],
    ["0700 000 001", "sendMoney", false, { transfertype: "zolvana", phone: "256700000001" }, ASK.sendAmount],
    [
      "5000",
      "sendMoney",
      true,
      { transfertype: "zolvana", phone: "256700000001", amount: "5000" },
      CHECK_RECIPIENT_TEXT,
    ],
    [
      "yes",
      "sendMoney - yes",
      false,
      { transfertype: "zolvana", phone: "256700000001", amount: "5000" },
      PIN_TEXT,
    ],
    [
      "2 4 6 8 1 0",
      "sendMoney - yes",
      true,
      { transfertype: "zolvana", phone: "256700000001", amount: "5000", pin: PIN },
      PROCESSING_TEXT,
    ],
    ["yes", "noPendingOrder", true, {}, NOTHING_PENDING_TEXT],
  ],
  "a mobile-money transfer in one sentence, confirmed with the PIN": [
    [
      "Send 20,000/= to +256 772 123 456 by mobile money",
      "sendMoney",
      true,
      { transfertype: "mobile money", phone: "256772123456", amount: "20000" },
      CHECK_RECIPIENT_TEXT,
    ],
    [
      `yes ${PIN}`,
      "sendMoney - yes",
      true,
      { transfertype: "mobile money", phone: "256772123456", amount: "20000", pin: PIN },
      PROCESSING_TEXT,
    ],
  ],
  "typed text in its stored form: a link and a line break": [
    [
      'send 5000<br>to <a href="http://0772123456.ug" class="external msglinks">0772123456</a> zolvana',
      "sendMoney",
      true,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      CHECK_RECIPIENT_TEXT,
    ],
  ],
  "a bank transfer is never a wallet order": [
    [
      "send 5000 to 0772123456 by bank",
      "sendMoney",
      true,
      { transfertype: "bank", phone: "256772123456", amount: "5000" },
      BANK_SEND_TEXT,
    ],
    ["yes", "noPendingOrder", true, {}, NOTHING_PENDING_TEXT],
  ],
  "a refused phone number and amount are asked again": [
    ["send 5000 to +1 415 555 0123", "sendMoney", false, { amount: "5000" }, BAD_PHONE_TEXT],
    ["1234567890", "sendMoney", false, { amount: "5000" }, BAD_PHONE_TEXT],
    ["772123456", "sendMoney", false, { amount: "5000", phone: "256772123456" }, ASK.transfertype],
    [
      "wallet",
      "sendMoney",
      true,
      { amount: "5000", phone: "256772123456", transfertype: "zolvana" },
      CHECK_RECIPIENT_TEXT,
    ],
  ],
  "a wrong answer to the PIN question is not echoed, and no cancels": [
    [
      "send 5000 to 0772123456 zolvana",
      "sendMoney",
      true,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      CHECK_RECIPIENT_TEXT,
    ],
    [
      "yes",
      "sendMoney - yes",
      false,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      PIN_TEXT,
    ],
    [
      "12",
      "sendMoney - yes",
      false,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      BAD_PIN_TEXT,
    ],
    ["no", "cancel", true, {}, CANCELLED_TEXT],
    ["yes", "noPendingOrder", true, {}, NOTHING_PENDING_TEXT],
  ],
  "a PIN said before it is asked is not kept": [
    [`send money pin ${PIN}`, "sendMoney", false, {}, ASK.transfertype],
    [
      "zolvana 0772123456 5000",
      "sendMoney",
      true,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      CHECK_RECIPIENT_TEXT,
    ],
    [
      "yes",
      "sendMoney - yes",
      false,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      PIN_TEXT,
    ],
  ],
  "an unclear answer to the confirmation": [
    [
      "send 5000 to 0772123456 zolvana",
      "sendMoney",
      true,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      CHECK_RECIPIENT_TEXT,
    ],
    ["maybe later", "confirm", true, {}, YES_OR_NO_TEXT],
    ["show my statements", "showStatements", true, {}, STATEMENTS_TEXT],
    [
      "yes",
      "sendMoney - yes",
      false,
      { transfertype: "zolvana", phone: "256772123456", amount: "5000" },
      PIN_TEXT,
    ],
  ],
  "add money from mobile money, and from a bank": [
    ["I want to add money to my wallet", "add money", false, {}, ASK.addmethod],
    ["mobile money", "add money", false, { addmethod: "mobile money" }, ASK.addAmount],
    [
      "20000",
      "add money",
      true,
      { addmethod: "mobile money", refillamount: "20000" },
      "I will send a mobile money request to your phone number. Should I continue? Yes or No?",
    ],
    ["ok", "add money - yes", false, { addmethod: "mobile money", refillamount: "20000" }, PIN_TEXT],
    [
      PIN,
      "add money - yes",
      true,
      { addmethod: "mobile money", refillamount: "20000", refillpin: PIN },
      PROCESSING_TEXT,
    ],
    ["deposit money from my bank", "add money - yes", true, { addmethod: "bank" }, BANK_ADD_TEXT],
  ],
  "MTN airtime in one sentence": [
    [
      `buy MTN airtime of 5000 for 0772123456 pin ${PIN}`,
      "paybillAirtelAirtime-anotherphone",
      true,
      { biller: "mtn", phonenumber: "256772123456", amount: "5000", pin: PIN },
      PROCESSING_TEXT,
    ],
  ],
  "airtime asked step by step, the network taken from the number": [
    ["buy airtime", "paybillAirtelAirtime", false, {}, ASK.network],
    [
      "for 0752 123 456",
      "paybillAirtelAirtime-anotherphone",
      false,
      { biller: "airtel", phonenumber: "256752123456" },
      ASK.airtimeAmount,
    ],
    [
      "2000",
      "paybillAirtelAirtime-anotherphone",
      false,
      { biller: "airtel", phonenumber: "256752123456", amount: "2000" },
      PIN_TEXT,
    ],
    [
      PIN,
      "paybillAirtelAirtime-anotherphone",
      true,
      { biller: "airtel", phonenumber: "256752123456", amount: "2000", pin: PIN },
      PROCESSING_TEXT,
    ],
  ],
  "airtime for the saved number, said in other words": [
    [
      "recharge my airtel line with 2000",
      "paybillAirtelAirtime-my number",
      false,
      { biller: "airtel", amount: "2000" },
      PIN_TEXT,
    ],
    ["cancel", "cancel", true, {}, CANCELLED_TEXT],
    [
      "buy africell airtime for my number",
      "paybillAirtelAirtime-my number",
      false,
      { biller: "africell" },
      ASK.airtimeAmount,
    ],
    [
      `1000 pin ${PIN}`,
      "paybillAirtelAirtime-my number",
      true,
      { biller: "africell", amount: "1000", pin: PIN },
      PROCESSING_TEXT,
    ],
  ],
  "Yaka for a meter that begins with 0, looked up and confirmed": [
    [
      "buy yaka 20000 for meter 04251234567",
      "billUmeme-anotheraccount",
      true,
      { amount: "20000", defaccount: "04251234567", account: "04251234567" },
      CHECK_METER_TEXT,
    ],
    [
      "yes",
      "billUmeme-anotheraccount-yes",
      false,
      { amount: "20000", defaccount: "04251234567", account: "04251234567" },
      PIN_TEXT,
    ],
    [
      `my pin is ${PIN}`,
      "billUmeme-anotheraccount-yes",
      true,
      { amount: "20000", defaccount: "04251234567", account: "04251234567", pin: PIN },
      PROCESSING_TEXT,
    ],
  ],
  "Yaka for the saved meter": [
    ["I want to pay my electricity bill", "billUmeme-myaccount", false, {}, ASK.payAmount],
    ["stop", "cancel", true, {}, CANCELLED_TEXT],
    ["buy electricity", "billUmeme", false, {}, ASK.meterTarget],
    ["no, my saved meter", "billUmeme-myaccount", false, {}, ASK.payAmount],
    ["no", "cancel", true, {}, CANCELLED_TEXT],
    ["buy electricity", "billUmeme", false, {}, ASK.meterTarget],
    ["my saved meter", "billUmeme-myaccount", false, {}, ASK.payAmount],
    ["0x1F4", "billUmeme-myaccount", false, {}, BAD_AMOUNT_TEXT],
    ["Infinity", "billUmeme-myaccount", false, {}, BAD_AMOUNT_TEXT],
    ["15000", "billUmeme-myaccount", true, { amount: "15000" }, CHECK_METER_TEXT],
    ["yes", "billUmeme-myaccount-yes", false, { amount: "15000" }, PIN_TEXT],
  ],
  "Smile airtime for another account": [
    [
      "smile airtime 5000 account 1234567",
      "paySmileAirtime-anotheraccount",
      true,
      { amount: "5000", account: "1234567", defaccount: "1234567" },
      CHECK_SMILE_TEXT,
    ],
    [
      `yes ${PIN}`,
      "paySmileAirtime-anotheraccount-yes",
      true,
      { amount: "5000", account: "1234567", defaccount: "1234567", pin: PIN },
      PROCESSING_TEXT,
    ],
  ],
  "StarTimes and Zuku top-ups": [
    ["pay startimes", "payStartimes", false, {}, ASK.accountTarget],
    ["another account", "payStartimes-anotheraccount", false, {}, ASK.startimesAccount],
    ["abc", "payStartimes-anotheraccount", false, {}, BAD_ACCOUNT_TEXT],
    ["01234567890", "payStartimes-anotheraccount", false, { account: "01234567890" }, ASK.payAmount],
    [
      "20000",
      "payStartimes-anotheraccount",
      true,
      { account: "01234567890", amount: "20000" },
      PAY_TV_CONFIRM_TEXT,
    ],
    [
      "yes",
      "payStartimes-anotheraccount - yes",
      false,
      { account: "01234567890", amount: "20000" },
      PIN_TEXT,
    ],
    [
      PIN,
      "payStartimes-anotheraccount - yes",
      true,
      { account: "01234567890", amount: "20000", pin: PIN },
      PROCESSING_TEXT,
    ],
    ["top up my zuku account 30000", "payZuku-myaccount", true, { amount: "30000" }, PAY_TV_CONFIRM_TEXT],
    [`yes ${PIN}`, "payZuku-myaccount - yes", true, { amount: "30000", pin: PIN }, PROCESSING_TEXT],
  ],
  "government charges by their PRN": [
    [
      "pay kcca 50000 prn 3310000011111",
      "payKCCA",
      false,
      { prn: "3310000011111", amount: "50000" },
      PIN_TEXT,
    ],
    [PIN, "payKCCA", true, { prn: "3310000011111", amount: "50000", pin: PIN }, PROCESSING_TEXT],
    ["pay my URA tax", "payURA", false, {}, ASK.prn],
    ["2240000067890", "payURA", false, { prn: "2240000067890" }, ASK.payAmount],
    [
      `150000 pin ${PIN}`,
      "payURA",
      true,
      { prn: "2240000067890", amount: "150000", pin: PIN },
      PROCESSING_TEXT,
    ],
  ],
  "default accounts set and read back": [
    [
      "set my default yaka account to 04251234567",
      "setupDefAccount",
      true,
      { biller: "yaka", account: "04251234567" },
      SAVE_DEFAULT_TEXT,
    ],
    ["yes", "setupDefAccount - yes", false, { biller: "yaka", account: "04251234567" }, PIN_TEXT],
    [
      PIN,
      "setupDefAccount - yes",
      true,
      { biller: "yaka", account: "04251234567", pin: PIN },
      PROCESSING_TEXT,
    ],
    [
      "save 0772 123 456 as my default mtn number",
      "setupDefAccount",
      true,
      { biller: "mtn", account: "256772123456" },
      SAVE_DEFAULT_TEXT,
    ],
    [
      "what is my default smile internet account",
      "sayDefAccount",
      true,
      { biller: "smile internet" },
      LOOK_UP_TEXT,
    ],
    ["which default account do I have", "sayDefAccount", false, {}, ASK.defaultBiller],
    ["Smile", "sayDefAccount", true, { biller: "smile" }, LOOK_UP_TEXT],
  ],
  "answers and screens": [
    ["What is my balance?", "check balance", true, {}, "Here is your Zolvana balance."],
    ["show my commission", "getCommission", true, {}, "Here is your commission."],
    ["show my statements", "showStatements", true, {}, STATEMENTS_TEXT],
    ["pay my GOtv", "payGotv", true, {}, "I am opening the GOtv payment for you."],
    ["pay dstv", "payDstv", true, {}, "I am opening the DSTV payment for you."],
    ["pay my water bill", "payWaterBill", true, {}, "I am opening the NWSC water bill payment for you."],
    [
      "buy africell internet",
      "payAfricellInternet",
      true,
      {},
      "I am opening the Africell internet bundles for you.",
    ],
    ["buy smile data", "paySmileInternet", true, {}, "I am opening the Smile internet bundles for you."],
  ],
  "follow-up questions": [
    [
      "how do I get verified",
      "kb_getVerified",
      true,
      {},
      expect.stringContaining("open your profile") as unknown as string,
    ],
    ["yes", "kb_getVerified - yes", true, {}, OPEN_PROFILE_TEXT],
    [
      "how can I remove the API limitation",
      "kb_RemoveApiLimitation",
      true,
      {},
      expect.stringContaining("customer care") as unknown as string,
    ],
    ["yes please", "kb_RemoveApiLimitation - yes", true, {}, CARE_TEXT],
    ["what is the weather", "Default Fallback Intent", true, {}, FALLBACK_TEXT],
    ["yes", "Default Fallback Intent - yes", true, {}, CARE_TEXT],
    ["no", "noPendingOrder", true, {}, NOTHING_PENDING_TEXT],
  ],
};

// The same word means different things by stage, which is why whole conversations are played. With
// nothing pending, "yes" gives noPendingOrder; at the confirm stage it moves a wallet transfer on
// to the PIN question. While details are collected only a bare no cancels: "no, my saved meter"
// answers which meter is meant and leads to the amount question, while "no" alone ends the order.
// Government charges go from the last detail straight to the PIN, with no confirmation between.
describe("the assistant's conversations", () => {
  // Object.entries gives [name, steps] pairs and it.each spreads each pair into the callback's two
  // arguments, so "%s" puts the conversation's name in the test title. A conversation is one test:
  // the first step that fails ends it, and its later steps are not run.
  it.each(Object.entries(CONVERSATIONS))("%s", (_name, steps) => {
    // Undefined is how converse is told that nothing is pending: the first utterance then starts
    // the flow it matches, or the fallback. Declared inside the callback, so an order left open at
    // the end of one conversation, such as the Yaka one that stops at the PIN question, does not
    // reach the next.
    let state: Dialogue | undefined;
    // Steps run strictly in table order and cannot be moved or dropped alone. "5000" in the first
    // conversation is an amount for a wallet transfer only because the turns before it set the
    // transfer type and the phone.
    for (const [msg, intent, complete, params, reply] of steps) {
      // While details are collected, converse fills a copy of the dialogue and its values. If the
      // utterance turns out to ask for a plain answer instead, the original state is handed back
      // without the trial values.
      const turn = converse(state, msg);
      const got = turn.reply;
      // The reply carries a key for every parameter, with "" for those not set, so dropping the
      // empty ones lets a step list just what is filled. The comparison works both ways: a lost
      // value fails and so does an unexpected one. After "send 5000 to +1 415 555 0123" only
      // amount is left, which proves that the refused phone was not stored.
      const set = Object.fromEntries(Object.entries(got.details.parameters).filter(([, v]) => v !== ""));
      // msg is on both sides and cannot differ; it is there so that a failure shows which
      // utterance of the conversation broke. toEqual is needed for the expect.stringContaining
      // replies, which toBe would compare as objects. complete is about the current question, not
      // the whole order: in the wallet transfer it is true at the confirmation, false when "yes"
      // brings the PIN question, and true again once the PIN is given.
      expect({
        msg,
        intent: got.intent,
        complete: got.details.allRequiredParamsPresent,
        set,
        reply: got.reply,
      }).toEqual({ msg, intent, complete, set: params, reply });
      // Every parameter is a text, the reply never repeats the PIN, and the conversation never keeps it.
      expect(Object.values(got.details.parameters).every((v) => typeof v === "string")).toBe(true);
      // Only the reply text is searched, because a finished order does carry the PIN in its
      // parameters: that is how it is given out.
      expect(got.reply).not.toContain(PIN);
      // The fallback {} covers an ended conversation, since JSON.stringify(undefined) returns
      // undefined and not a string to search. Serialising the whole dialogue finds the PIN under
      // whatever key it might be stored. In "send money pin 246810" the PIN is dropped while
      // details are collected, so it has to be asked for after the later "yes".
      expect(JSON.stringify(turn.next ?? {})).not.toContain(PIN);
      // Without this each utterance would start from nothing. An order given out or cancelled
      // leaves undefined here, so a following "yes" finds nothing pending. A plain answer given
      // during the confirmation hands the same dialogue back: after "show my statements" the "yes"
      // still confirms the transfer.
      state = turn.next;
    }
  });
});

// Rewording a text, even by one character, breaks its link to the dictionary, because the text
// itself is the key.
describe("the assistant's texts", () => {
  // Covers what ALL_TEXTS lists, so a new text has to be added there as well as to the dictionary
  // for this test to check it.
  it("each has its row in the dictionary, in every language", () => {
    // Resolved from this module's own location, so the test passes whatever directory it is run
    // from. The three steps up lead from server/actions/assistant to the folder that holds both
    // server and www; moving the test to another depth changes their number.
    const path = new URL("../../../www/js/langpack/dict-assistant.json", import.meta.url);
    // The file is an array of rows whose first cell is the text. If a text has two rows, the Map
    // keeps the later one, and only that row is checked. The cast checks nothing at run time; a
    // file that is not valid JSON throws here and fails the test.
    const rows = new Map((JSON.parse(readFileSync(path, "utf8")) as string[][]).map((r) => [r[0], r]));
    // Cells 1 to 4 must all be filled, and cells after them are ignored. A text with no row counts
    // 0; a row with one empty cell among the four counts 3. Both are reported, as is a row that is
    // too short.
    const missing = ALL_TEXTS.filter(
      (text) => (rows.get(text) ?? []).slice(1, 5).filter(Boolean).length !== 4,
    );
    // Comparing the list with [], not its length with 0, makes a failure print all the texts that
    // lack a translation at once.
    expect(missing).toEqual([]);
  });
});
