// Sandbox controls of the app shell: fund a wallet from the sandbox float, and make the geo lookup fail or
// answer another country.

import type { FastifyInstance, FastifyReply } from "fastify";
import { wholeNumber } from "../../contract/shapes.ts";
import { getUser } from "../store/account/users.ts";
import type { Db } from "../store/db.ts";
import { balanceOf, floatAccount, MAX_LINE_AMOUNT, post, walletAccount } from "../store/ledger/ledger.ts";

/** What the geo lookup answers; the sandbox changes it in place. */
export interface GeoLookup {
  fail: boolean;
  country: string;
}

function body(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

export function registerShellSandbox(app: FastifyInstance, db: Db, geo: GeoLookup): void {
  app.post("/sandbox/api/fund", (request, reply) => {
    const b = body(request.body);
    const userid = wholeNumber(b.userid);
    const amount = wholeNumber(b.amount);
    if (userid === undefined || userid <= 0) return badRequest(reply, "userid");
    if (amount === undefined || amount <= 0 || amount > MAX_LINE_AMOUNT) {
      return badRequest(reply, "amount: a whole number above 0");
    }
    const user = getUser(db, userid);
    if (!user) return reply.code(404).send({ error: "no such user" });
    const wallet = walletAccount(db, userid);
    // The sandbox float is the outside world: it may go below zero, and the ledger still sums to 0.
    const source = floatAccount(db, "float_sandbox", user.currencyCode);
    const { txId } = post(db, {
      kind: "sandbox_fund",
      memo: { userid },
      lines: [
        { account: source, amount: -amount },
        { account: wallet, amount },
      ],
    });
    return reply.send({ txId, balance: balanceOf(db, wallet) });
  });

  app.post("/sandbox/api/geoip", (request, reply) => {
    const b = body(request.body);
    if (typeof b.fail !== "boolean") return badRequest(reply, "fail: true or false");
    if (b.country !== undefined && (typeof b.country !== "string" || !/^[A-Z]{2}$/.test(b.country))) {
      return badRequest(reply, "country: two upper-case letters");
    }
    geo.fail = b.fail;
    if (b.country !== undefined) geo.country = b.country;
    return reply.send({ fail: geo.fail, country: geo.country });
  });
}
