// Fixtures of the contacts and wallet tests: signed-in people, channel calls from their devices, funding and
// the state a money test checks.

import { getUser } from "../../store/account/users.ts";
import { balanceOf, findAccount } from "../../store/ledger/ledger.ts";
import { addUser, channelPost, replyOf, type TestServer } from "../../testing.ts";
import type { Reply } from "../kit.ts";

export interface Person {
  id: number;
  phone: string;
  device: string;
  pin: string;
  name: string;
}

let serial = 0;

export interface PersonOptions {
  name?: string;
  countryCode?: string;
  approved?: boolean;
  pin?: string;
  /** International digits; by default a fresh number of the country. */
  phone?: string;
}

/** A registered user signed in on a device of their own. */
export async function person(t: TestServer, options: PersonOptions = {}): Promise<Person> {
  serial += 1;
  const country = options.countryCode ?? "UG";
  const dial = country === "CD" ? "243" : country === "KE" ? "254" : "256";
  const phone =
    options.phone ??
    `${dial}7${String(process.pid % 100).padStart(2, "0")}${String(serial).padStart(6, "0")}`;
  const device = `device-${process.pid}-${serial}`;
  const pin = options.pin ?? "246810";
  const name = options.name ?? `Person ${serial}`;
  const id = await addUser(t, {
    name,
    phone,
    countryCode: country,
    pin,
    fingerprint: device,
    ...(options.approved ? { profile: JSON.stringify({ approvalStatus: 2 }) } : {}),
  });
  return { id, phone, device, pin, name };
}

/** Sends `action` from `who`'s device with `userid` first, as the app's channel completes it. */
export async function callAs(
  t: TestServer,
  who: Person,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<Reply> {
  const envelope = {
    controller: "user",
    action,
    userid: who.id,
    ...fields,
    fingerprint: who.device,
    id: who.id,
  };
  return replyOf(t.settings, await t.app.inject(channelPost(t.settings, envelope)));
}

export async function fund(t: TestServer, who: Person, amount: number): Promise<void> {
  const res = await t.app.inject({
    method: "POST",
    url: "/sandbox/api/fund",
    payload: { userid: who.id, amount },
  });
  if (res.statusCode !== 200) throw new Error(`fund failed: ${res.body}`);
}

export function balance(t: TestServer, who: Person | number): number {
  const id = typeof who === "number" ? who : who.id;
  const user = getUser(t.app.db, id);
  if (!user) throw new Error(`no user ${id}`);
  const account = findAccount(t.app.db, "wallet", id, user.currencyCode);
  return account ? balanceOf(t.app.db, account.id) : 0;
}

/** Rows of the tables a money movement writes, for "nothing moved" checks. */
export function moneyRows(t: TestServer): Record<string, number> {
  const count = (table: string) => t.app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  return {
    transactions: count("ledger_transactions"),
    postings: count("ledger_postings"),
    transfers: count("transfers"),
    messages: count("messages"),
    requests: count("money_requests"),
  };
}

export const refused = (errormsg: string) => ({ success: 0, errormsg });
