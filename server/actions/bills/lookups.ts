// The billers' catalogues and account lookups. Cached lookups answer the same text while nothing behind them
// changed: rows in stored order and no clock-derived member, since the app compares replies by hash.

import type { UserRow } from "../../store/account/users.ts";
import {
  type BillItemRow,
  billAccount,
  billAreas,
  catalogueItem,
  catalogueItems,
  lycaNumber,
  openAdvice,
  type SmileAccountRow,
  smileByAccount,
  smileByEmail,
  smileByPhone,
  wefunileClient,
} from "../../store/bills/books.ts";
import type { Db } from "../../store/db.ts";
import { billersFor, chargeTiers, UTILITY_TARIFF } from "../../store/shell/catalogue.ts";
import type { ActionContext, Reply } from "../kit.ts";
import { str } from "../kit.ts";
import { billCaller, lookupCaller, ok, refuse } from "./common.ts";
import {
  lycaNumberOf,
  type SmileKind,
  smileKindOf,
  UNKNOWN_ACCOUNT_TEXT,
  UNKNOWN_AREA_TEXT,
  UNKNOWN_BILLER_TEXT,
  UNKNOWN_LYCA_TEXT,
  UNKNOWN_PACKAGE_TEXT,
  UNKNOWN_SMILE_TEXT,
} from "./rules.ts";

/** The catalogue a price-list code names, by the provider code its lookups and payments use. */
export const PRICE_LISTS: Readonly<Record<string, string>> = {
  "DSTV.Primary": "DSTV",
  GOtv: "gotv",
  ROKE: "ROKE",
};
/**
 * Each of these codes does double duty: it picks the catalogue rows here and is the
 * serviceProviderId the bundle payment expects, so changing one also changes what the app must
 * send.
 */
export const AIRTEL_BUNDLES = "AIRTEL-INET";
export const LYCA_BUNDLES = "LYCA";
export const SMILE_BUNDLES = "Smilecoms.DataBundle";

/** Days a document-centre advice stays payable. */
export const ADVICE_LIFE_MS = 24 * 3600_000;
export const WEFUNILE_PRODUCTS: readonly string[] = ["pamiti", "enyumba"];

/**
 * Gate of verifyInterswitchTx. A code added here without a branch of its own there gets the plain
 * reply of name and customer id.
 */
const LOOKUP_PROVIDERS = ["DSTV", "gotv", "ROKE", "STARTIMES", "UMEME", "UMEMEPOSTPAID", "NWSC"];

/**
 * The water area travels in `bundleId`. Lookup and payment both read it here, so an account is
 * searched under the same area in both.
 */
export function area(ctx: ActionContext): string {
  const id = str(ctx, "bundleId", { max: 100 });
  if (!billAreas(ctx.db).includes(id)) throw refuse(UNKNOWN_AREA_TEXT);
  return id;
}

export function lycaBundles(db: Db) {
  return {
    data: catalogueItems(db, LYCA_BUNDLES).map((i) => ({
      voucherDescription: i.label,
      voucherPrice: i.price,
      voucherType: i.id,
    })),
  };
}

/**
 * Prices go out as stored, in hundredths. processsmilebundles compares the amount sent back with
 * that same figure, so converting here would make its price check fail.
 */
export function smileBundles(db: Db) {
  return {
    data: catalogueItems(db, SMILE_BUNDLES).map((i) => ({
      BundleDescription: i.label,
      BundlePrice: i.price,
      BundleTypeCode: i.id,
    })),
  };
}

/** The Smile accounts an identifier names under the kind the app sends back; the e-mail kind may name several. */
export function smileAccountsOf(db: Db, identifier: string, kind: SmileKind): SmileAccountRow[] {
  if (kind === "email") return smileByEmail(db, identifier.trim());
  // A phone or account number names one account at most; a miss becomes an empty list, so callers
  // test the first element.
  const found = kind === "phone" ? smileByPhone(db, identifier) : smileByAccount(db, identifier);
  return found ? [found] : [];
}

function priceListItem(i: BillItemRow) {
  return { label: i.label, price: i.price, id: i.id };
}

/** The share of the amount that StarTimes charges: the online row of the user's country. */
export function startimesShareBp(db: Db, user: UserRow): number {
  const row = billersFor(db, user.countryCode).find(
    (b) => b.serviceProviderId === "STARTIMES" && b.isOnline === 1,
  );
  // Percent becomes basis points: 2.5 gives 250. Rounding removes the floating-point residue (1.15
  // * 100 is slightly under 115). Without an online row for the country the share is 0, so no
  // charge is taken.
  return row ? Math.round(row.sharePct * 100) : 0;
}

export const lookupActions = {
  getpricelist(ctx: ActionContext): Reply {
    billCaller(ctx);
    const spid = str(ctx, "serviceProviderId", { max: 40 });
    // The own-key test keeps inherited names such as "constructor" from being taken for a
    // catalogue.
    const catalogue = Object.hasOwn(PRICE_LISTS, spid) ? PRICE_LISTS[spid] : undefined;
    if (catalogue === undefined) throw refuse(UNKNOWN_BILLER_TEXT);
    const rows = catalogueItems(ctx.db, catalogue).map(priceListItem);
    return ok({ priceList: { priceListItems: { priceListItem: rows } } });
  },

  getairtelbundles(ctx: ActionContext): Reply {
    billCaller(ctx);
    const groups: Record<string, ReturnType<typeof priceListItem>[]> = {};
    for (const item of catalogueItems(ctx.db, AIRTEL_BUNDLES)) {
      // The first item of a group starts its list and later ones append, so stored order survives
      // within each group.
      const group = groups[item.grp] ?? [];
      group.push(priceListItem(item));
      groups[item.grp] = group;
    }
    return ok(groups);
  },

  fetchnwsclocations(ctx: ActionContext): Reply {
    billCaller(ctx);
    if (str(ctx, "serviceProviderId", { max: 40 }) !== "NWSC") throw refuse(UNKNOWN_BILLER_TEXT);
    return ok(billAreas(ctx.db).map((id) => ({ id })));
  },

  // The StarTimes lookup arrives with the PIN typed on its form; the lookup never reads it.
  verifyInterswitchTx(ctx: ActionContext): Reply {
    billCaller(ctx);
    const spid = str(ctx, "serviceProviderId", { max: 40 });
    if (!LOOKUP_PROVIDERS.includes(spid)) throw refuse(UNKNOWN_BILLER_TEXT);
    const typed = str(ctx, "account", { max: 100 });
    // These three are looked up together with a chosen package, which must be in the provider's
    // own catalogue. It is checked before the account, so a bad package gets its own text.
    if (spid === "DSTV" || spid === "gotv" || spid === "ROKE") {
      const bundle = str(ctx, "bundleId", { max: 100 });
      if (catalogueItem(ctx.db, spid, bundle) === undefined) throw refuse(UNKNOWN_PACKAGE_TEXT);
    }
    const where = spid === "NWSC" ? area(ctx) : "";
    const account = billAccount(ctx.db, spid, typed, where);
    if (!account) throw refuse(UNKNOWN_ACCOUNT_TEXT);
    if (spid === "ROKE")
      return ok({ notes: account.name, CustomerName: account.name, CustomerId: account.customerId });
    // Utilities also return what is owed and the tariff rows from which processumeme and
    // processnwsc work out the charge, so the app can show both before paying.
    if (spid === "UMEME" || spid === "UMEMEPOSTPAID" || spid === "NWSC") {
      return ok(
        {
          CustomerName: account.name,
          CustomerId: account.customerId,
          type: account.type,
          outstanding: account.outstanding,
        },
        { tier: chargeTiers(ctx.db, UTILITY_TARIFF) },
      );
    }
    return ok({ CustomerName: account.name, CustomerId: account.customerId });
  },

  wefunilepaymentadvicenopin(ctx: ActionContext): Reply {
    // The rate slots are taken before any field is read, so a lookup that ends in a refusal counts
    // against the limit too.
    lookupCaller(ctx);
    const clientCode = str(ctx, "clientCode", { max: 40 });
    const product = str(ctx, "product", { max: 20 });
    if (!WEFUNILE_PRODUCTS.includes(product)) throw refuse(UNKNOWN_PACKAGE_TEXT);
    const client = wefunileClient(ctx.db, clientCode, product);
    if (!client) throw refuse(UNKNOWN_ACCOUNT_TEXT);
    // Asked for after the client is found, so an unknown client code never gets an advice. The
    // requestId returned here is what wefunilepayment looks up, together with the same client code
    // and product.
    const advice = openAdvice(ctx.db, clientCode, product, ADVICE_LIFE_MS, ctx.now);
    return ok({ clientName: client.name, requestId: advice.requestId, clientCode, product });
  },

  verifylycainternetaccount(ctx: ActionContext): Reply {
    lookupCaller(ctx);
    const phone = lycaNumberOf(str(ctx, "account", { max: 40 }));
    // Text that yields no number skips the directory and gets the same refusal as a number that is
    // not in it.
    const found = phone === undefined ? undefined : lycaNumber(ctx.db, phone);
    if (!found) throw refuse(UNKNOWN_LYCA_TEXT);
    return ok(found.name, { acc: found.phone, bundles: lycaBundles(ctx.db) });
  },

  verifysmileaccount(ctx: ActionContext): Reply {
    lookupCaller(ctx);
    const identifier = smileKindOf(str(ctx, "account", { max: 260 }));
    if (!identifier) throw refuse(UNKNOWN_SMILE_TEXT);
    const accounts = smileAccountsOf(ctx.db, identifier.key, identifier.kind);
    // An e-mail may name several accounts: the reply then carries the first one's name, while
    // AccountList below gives the ids of them all, in stored order.
    const first = accounts[0];
    if (!first) throw refuse(UNKNOWN_SMILE_TEXT);
    // The kind goes back to the app because the Smile payments refuse an identifier whose kind
    // differs from the `type` sent with it.
    const extra: Record<string, unknown> = { type: identifier.kind };
    if (identifier.kind === "email") {
      extra.AccountList = { Account: accounts.map((a) => ({ AccountId: a.accountId })) };
    }
    extra.bundles = smileBundles(ctx.db);
    return ok(first.name, extra);
  },
};
