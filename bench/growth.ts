// Reads that must not grow with other people's data: the home figures, the conversation list, the wallet
// statement and a conversation's first page, each timed for one user whose own data stays the same while the
// rest of the database grows tenfold. In-process, the actions called as the channel calls them.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import "../server/actions/index.ts";
import { type ActionContext, findAction } from "../server/actions/kit.ts";
import { transferToPerson } from "../server/actions/wallet/payments.ts";
import { loadSettings } from "../server/settings.ts";
import { bindDevice } from "../server/store/account/devices.ts";
import { getUser, insertUser, type UserRow } from "../server/store/account/users.ts";
import { addMessage, oneToOneChat } from "../server/store/chat/chat.ts";
import { addTextMessage } from "../server/store/chat/conversations.ts";
import { upsertContacts } from "../server/store/contacts/contacts.ts";
import { type Db, openDb } from "../server/store/db.ts";
import { floatAccount, post, walletAccount } from "../server/store/ledger/ledger.ts";
import { seedCatalogue } from "../server/store/shell/catalogue.ts";
import { type Figure, median } from "./kit.ts";

const DEVICE = "f".repeat(32);
/**
 * Counts the people created in this process, across both databases, and is never reset. Numbers
 * are therefore unique everywhere, and the second database goes on where the first stopped.
 */
let phones = 0;

/**
 * Writes the user row directly, with fixed text in place of a real PIN hash and salt. The count is
 * padded to eight digits, so the first person gets 256700000001. The row is read back so that
 * callers have it as stored.
 */
function person(db: Db, name: string, care = false): UserRow {
  phones += 1;
  const id = insertUser(db, {
    name,
    phone: `2567${String(phones).padStart(8, "0")}`,
    countryCode: "UG",
    pinHash: "h",
    pinSalt: "s",
    isCustomerAccount: care ? 1 : 0,
  });
  return getUser(db, id)!;
}

/**
 * The two lines add up to zero: what the wallet gains, the float account loses. The sum is far
 * above what the seeding spends; the measured user sends about 41,300 in all.
 */
function fund(db: Db, user: UserRow): void {
  post(db, {
    kind: "sandbox_fund",
    lines: [
      { account: floatAccount(db, "float_sandbox", "UGX"), amount: -1e9 },
      { account: walletAccount(db, user.id), amount: 1e9 },
    ],
  });
}

/** `count` more people, each with contacts, transfers (money bubbles) and chat with the one before. */
function addOthers(db: Db, count: number): void {
  db.transaction(() => {
    let previous: UserRow | undefined;
    for (let i = 0; i < count; i++) {
      const u = person(db, `Other ${phones}`);
      fund(db, u);
      // The five contacts carry the numbers following this person's own: person 10 holds those of
      // 11 to 15, which belong to nobody here until person() hands them out.
      upsertContacts(
        db,
        u.id,
        Array.from({ length: 5 }, (_, k) => ({
          phone: `2567${String(phones + k + 1).padStart(8, "0")}`,
          name: `C ${k}`,
        })),
      );
      // Forms a chain, each person dealing only with the one before. The first of a call has no
      // predecessor, so separate calls are not linked, and 300 people give 299 pairs with five
      // transfers and five texts each.
      if (previous) {
        for (let k = 0; k < 5; k++) {
          transferToPerson(db, {
            from: u,
            to: previous,
            amount: 100 + k,
            charge: 1,
            reason: "x",
            now: Date.now(),
          });
          const chatId = oneToOneChat(db, u.id, previous.id);
          addTextMessage(db, {
            chatId,
            userid: previous.id,
            msg: `hello ${k}`,
            replyId: 0,
            forwardId: 0,
            now: Date.now(),
          });
        }
      }
      previous = u;
    }
  })();
}

interface Subject {
  me: UserRow;
  /**
   * The conversation with the last friend created, which the fetchchatmsg reading opens.
   */
  chatId: number;
}

/** The measured user: 20 conversations, money both ways and a conversation full of money bubbles. */
function addSubject(db: Db): Subject {
  const me = person(db, "Bench Me");
  fund(db, me);
  // Binds the fingerprint that the runner puts into every call for this user.
  bindDevice(db, me.id, DEVICE, Date.now(), true);
  let chatId = 0;
  db.transaction(() => {
    for (let i = 0; i < 20; i++) {
      const friend = person(db, `Friend ${i}`);
      fund(db, friend);
      upsertContacts(db, me.id, [{ phone: friend.phone, name: `My friend ${i}` }]);
      // Ten transfers each way per friend make 400 over the 20 friends, more than the 100 rows the
      // statement reading asks for.
      for (let k = 0; k < 10; k++) {
        transferToPerson(db, {
          from: me,
          to: friend,
          amount: 200 + k,
          charge: 2,
          reason: "rent",
          now: Date.now(),
        });
        transferToPerson(db, {
          from: friend,
          to: me,
          amount: 150 + k,
          charge: 1,
          reason: "back",
          now: Date.now(),
        });
      }
      // Overwritten on each pass, so the id returned is that of the twentieth friend's
      // conversation.
      chatId = oneToOneChat(db, me.id, friend.id);
      addMessage(db, { chatId, userid: friend.id, msgtype: 1, msg: "thanks", now: Date.now() });
    }
  })();
  return { me, chatId };
}

export function growthBench(base = 300, rounds = 400): Figure[] {
  const dirs: string[] = [];
  const dbs: Db[] = [];
  // Two databases, the same subject in each, the second with ten times more others; measured in turn, batch by
  // batch, so that what the process did before (other benchmarks, the seeding) weighs on both alike.
  const build = (others: number) => {
    const dir = mkdtempSync(join(tmpdir(), "zolvana-bench-growth-"));
    // Noted at once, as is the database below, so that the cleanup at the end finds them even when
    // a later step of the seeding throws.
    dirs.push(dir);
    const settings = loadSettings({ DATA_DIR: dir, DB: join(dir, "growth.db"), SCRYPT_COST: "1024" });
    const db = openDb(settings.db);
    dbs.push(db);
    seedCatalogue(db);
    person(db, "Customer Care", true);
    // Both databases get the same number of others before the subject, and only the large one gets
    // the rest afterwards: 2,700 more with the default base of 300. The subject's own rows are
    // thus written at the same stage in each.
    addOthers(db, base);
    const subject = addSubject(db);
    if (others > base) addOthers(db, others - base);
    return { db, settings, subject };
  };
  try {
    const small = build(base);
    const large = build(base * 10);
    const calls: [name: string, fields: (chatId: number) => Record<string, unknown>][] = [
      ["getstats", () => ({ cc: "UG" })],
      ["fetchconversations", () => ({})],
      ["fetchstatementsex", () => ({ page: 1, count: 100 })],
      ["fetchchatmsg", (chatId) => ({ chatid: chatId })],
    ];
    // Looks the action up once and returns a function making one call. The context is built afresh
    // each time with the current time, as part of what is timed, and what the action puts into the
    // outbox is dropped.
    const runner = (world: ReturnType<typeof build>, action: string, fields: Record<string, unknown>) => {
      const handler = findAction(action)!;
      return () => {
        const ctx: ActionContext = {
          action,
          fields: { controller: "user", action, userid: world.subject.me.id, fingerprint: DEVICE, ...fields },
          db: world.db,
          settings: world.settings,
          outbox: { add: () => undefined },
          now: Date.now(),
          source: "127.0.0.1",
        };
        const reply = handler(ctx);
        // The timing is synchronous, so a handler returning a promise would be measured only up to
        // its first wait; it is rejected just like a refusal.
        if ("then" in reply || reply.success !== 1) throw new Error(`${action} refused`);
      };
    };
    // Mean milliseconds per call over a tenth of the rounds, 40 calls by default; ten such batches
    // are taken from each database.
    const batch = (once: () => void): number => {
      const t = performance.now();
      for (let i = 0; i < rounds / 10; i++) once();
      return (performance.now() - t) / (rounds / 10);
    };
    return calls.map(([action, fields]) => {
      const a = runner(small, action, fields(small.subject.chatId));
      const b = runner(large, action, fields(large.subject.chatId));
      // Untimed calls first, so that the first batch does not carry the cost of cold code and
      // caches.
      for (let i = 0; i < 50; i++) {
        a();
        b();
      }
      const before: number[] = [];
      const after: number[] = [];
      for (let n = 0; n < 10; n++) {
        before.push(batch(a));
        after.push(batch(b));
      }
      const was = median(before);
      const is = median(after);
      // Large over small: medians of 0.23 ms and 0.20 ms give 1.15, within the budget, and print
      // as 230 µs vs 200 µs, the large database first.
      const ratio = is / was;
      return {
        name: `${action} with ten times more of other people's data (${base} then ${base * 10} others)`,
        value: `${(is * 1000).toFixed(0)} µs vs ${(was * 1000).toFixed(0)} µs; time ratio ${ratio.toFixed(2)}`,
        budget: "ratio <= 1.20",
        ok: ratio <= 1.2,
        enforced: false,
      };
    });
  } finally {
    // Every database is closed before the directory holding its file is removed.
    for (const db of dbs) db.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
