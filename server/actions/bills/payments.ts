// The bill payments. Each handler checks what it is told against the biller's own books (the account, the
// price of a package or bundle, the PRN, the advice, the network of a number), works the charge out from the
// server's tables, checks the PIN, and only then pays through the one payment function.
import { randomInt } from "node:crypto";
import {
  adviceOf,
  billAccount,
  catalogueItem,
  lycaNumber,
  prnOf,
  wefunileClient,
} from "../../store/bills/books.ts";
import { chargeTiers, URA_TARIFF, UTILITY_TARIFF } from "../../store/shell/catalogue.ts";
import { type ActionContext, type Handler, ok, type Reply, str } from "../kit.ts";
import {
  amountIn,
  billCaller,
  checkPin,
  expectProvider,
  phoneField,
  refuse,
  type Settled,
  settle,
} from "./common.ts";
import {
  AIRTEL_BUNDLES,
  area,
  LYCA_BUNDLES,
  SMILE_BUNDLES,
  smileAccountsOf,
  startimesShareBp,
} from "./lookups.ts";
import {
  ADVICE_EXPIRED_TEXT,
  ADVICE_PAID_TEXT,
  type AirtimeNetwork,
  type AmountRange,
  chargeTooHighText,
  electricityMarkup,
  fromHundredths,
  INSUFFICIENT_AMOUNT_TEXT,
  INVALID_AMOUNT_TEXT,
  isNetworkNumber,
  lycaNumberOf,
  NETWORK_TEXTS,
  PICK_SMILE_TEXT,
  PRICE_TEXT,
  PRN_AMOUNT_TEXT,
  PRN_PAID_TEXT,
  paidText,
  samePrice,
  shareCharge,
  smileKindOf,
  tierCharge,
  UNKNOWN_ACCOUNT_TEXT,
  UNKNOWN_ADVICE_TEXT,
  UNKNOWN_LYCA_TEXT,
  UNKNOWN_PACKAGE_TEXT,
  UNKNOWN_PRN_TEXT,
  UNKNOWN_SMILE_TEXT,
  unitsFor,
} from "./rules.ts";

/** Typed amounts: airtime and top-ups as the assistant bounds them; bills within their charge tables. */
export const TOPUP_RANGE: AmountRange = { min: 50, max: 4_000_000 };
export const UTILITY_RANGE: AmountRange = { min: 500, max: 4_000_000 };
export const GOVERNMENT_RANGE: AmountRange = { min: 500, max: 100_000_000 };
/**
 * The advice fixes the client and the product but no amount is compared with it, so this range is
 * what bounds the payment.
 */
export const ADVICE_RANGE: AmountRange = { min: 500, max: 10_000_000 };

/** The biller names the receipts use, by provider code. */
const TITLES: Readonly<Record<string, string>> = {
  DSTV: "DSTV Multichoice",
  gotv: "GOtv",
  ROKE: "Roke",
  STARTIMES: "StarTimes",
  ZUKUTV: "Zuku TV",
  URA: "URA",
  KCCA: "KCCA",
  UMEME: "UMEME Yaka",
  UMEMEPOSTPAID: "UMEME POST PAID",
  NWSC: "NWSC",
  MTN: "MTN Airtime",
  AIRTEL: "Airtel Airtime",
  Orange: "Africell Airtime",
  "UTL-Mango": "Uganda Telecom",
  SURE: "Smart Telecom",
  "AIRTEL-INET": "Airtel Internet",
  LYCA: "LycaMobile Internet",
  LYCAAIRTIME: "LycaMobile Airtime",
  SMILECOMS: "Smile Telecom",
  "Smilecoms.DataBundle": "Smile Internet",
  WEFUNILE: "Wefunile",
};

/**
 * A code without an entry is shown as it is, so a biller missing from the table still gets a
 * readable text.
 */
function title(spid: string): string {
  return TITLES[spid] ?? spid;
}

/**
 * Pays through `settle` and answers as every bill payment does: the paid text of the bill's amount at the
 * biller, naming `what` was paid, and the receipt's details with the payment's references.
 */
function settlePaid(
  ctx: ActionContext,
  payment: Parameters<typeof settle>[1],
  what: string,
  options: { alreadyPaid?: string; more?: (s: Settled) => Record<string, unknown> } = {},
): Reply {
  const { payer, serviceProviderId, details } = payment;
  // The callback runs once payBill has returned, inside the same commit, so the transaction id is
  // known. `more` is spread before `details` and cannot replace it; the references are spread last
  // and win over a detail of the same name.
  return settle(
    ctx,
    payment,
    (s) =>
      ok(paidText(payer.currencyCode, details.amount, title(serviceProviderId), what, s.paid.txId), {
        ...options.more?.(s),
        details: { ...details, ...s.references },
      }),
    options.alreadyPaid,
  );
}

/**
 * Builds the handler for one provider. The bound code selects the catalogue and the account book,
 * and the request's own code must equal it.
 */
function packagePayment(spid: string): Handler {
  return async (ctx) => {
    const user = billCaller(ctx);
    expectProvider(ctx, spid);
    const phone = phoneField(ctx);
    const item = catalogueItem(ctx.db, spid, str(ctx, "bundleId", { max: 100 }));
    if (!item) throw refuse(UNKNOWN_PACKAGE_TEXT);
    // The amount sent is only compared. What is debited and printed is the catalogue's price, so a
    // price changed since the app loaded its list is refused instead of charged unseen.
    if (!samePrice(ctx.fields.amount, item.price)) throw refuse(PRICE_TEXT);
    const account = billAccount(ctx.db, spid, str(ctx, "account", { max: 100 }));
    if (!account) throw refuse(UNKNOWN_ACCOUNT_TEXT);
    await checkPin(ctx, user);
    // Roke is paid under the account number, the others under the customer id; the same value goes
    // to the ledger payment, the receipt and the text.
    const paid = spid === "ROKE" ? account.account : account.customerId;
    const details = {
      account: paid,
      name: account.name,
      phone,
      amount: item.price,
      charge: 0,
      package: item.label,
    };
    return settlePaid(
      ctx,
      { payer: user, serviceProviderId: spid, account: paid, debit: item.price, charge: 0, details },
      `${item.label}, account ${paid}`,
    );
  };
}

/** StarTimes takes its share out of the amount; Zuku charges nothing. */
function topUp(spid: "STARTIMES" | "ZUKUTV"): Handler {
  return async (ctx) => {
    const user = billCaller(ctx);
    expectProvider(ctx, spid);
    const amount = amountIn(ctx, TOPUP_RANGE);
    const account = billAccount(ctx.db, spid, str(ctx, "account", { max: 100 }));
    if (!account) throw refuse(UNKNOWN_ACCOUNT_TEXT);
    const phone = phoneField(ctx);
    await checkPin(ctx, user);
    // The share comes from the online row of the payer's country, not from anything in the
    // request.
    const charge = spid === "STARTIMES" ? shareCharge(amount, startimesShareBp(ctx.db, user)) : 0;
    // The charge is inside the amount, so one equal to it would leave nothing for the account and
    // is refused as well.
    if (charge >= amount) throw refuse(chargeTooHighText(user.currencyCode, charge));
    const details = { account: account.account, name: account.name, phone, amount, charge };
    // The debit is the amount alone. Adding the charge here would take it from the wallet twice,
    // since it is already part of the amount.
    return settlePaid(
      ctx,
      { payer: user, serviceProviderId: spid, account: account.account, debit: amount, charge, details },
      `account ${account.account}`,
    );
  };
}

/** A PRN is paid once, for its own amount; the tier charge is added on top. */
function government(spid: "URA" | "KCCA"): Handler {
  return async (ctx) => {
    const user = billCaller(ctx);
    expectProvider(ctx, spid);
    const amount = amountIn(ctx, GOVERNMENT_RANGE);
    // Trimmed before the search, so spaces around a pasted PRN do not matter.
    const prnText = str(ctx, "account", { max: 60 }).trim();
    const prn = prnOf(ctx.db, spid, prnText);
    if (!prn) throw refuse(UNKNOWN_PRN_TEXT);
    // An early answer for a PRN already paid, given before the PIN is read. One paid between this
    // check and the commit is caught by `singleUse` below and gets the same text through
    // `alreadyPaid`.
    if (prn.transactionId !== null) throw refuse(PRN_PAID_TEXT);
    // No part payment and no overpayment: a PRN for 100,000 refuses 99,999 and 100,001 alike.
    if (prn.amount !== amount) throw refuse(PRN_AMOUNT_TEXT);
    await checkPin(ctx, user);
    // Worked out on the bill's own amount. If the tier gives 1,500 on 100,000, the wallet is
    // debited 101,500 while the receipt still shows amount 100,000 and charge 1,500.
    const charge = tierCharge(chargeTiers(ctx.db, URA_TARIFF), amount);
    const details = { account: prn.prn, phone: user.phone, amount, charge, name: prn.description };
    return settlePaid(
      ctx,
      {
        payer: user,
        serviceProviderId: spid,
        account: prn.prn,
        debit: amount + charge,
        charge,
        details,
        singleUse: { kind: "prn", serviceProviderId: spid, prn: prn.prn },
      },
      `PRN ${prn.prn}`,
      { alreadyPaid: PRN_PAID_TEXT },
    );
  };
}

/**
 * Built as text because twenty digits exceed what a number holds exactly, and a leading zero must
 * survive. randomInt(10) gives 0 to 9.
 */
function tokenDigits(): string {
  let digits = "";
  for (let i = 0; i < 20; i++) digits += String(randomInt(10));
  return digits;
}

/**
 * Electricity: the charge is taken out of the amount. A prepaid amount must cover the outstanding amount and
 * the charge; what is left buys the token.
 */
async function processumeme(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  const spid = expectProvider(ctx, "UMEME", "UMEMEPOSTPAID");
  // The provider code alone decides the kind of meter: it selects the account book, the cover
  // check and whether a token is issued.
  const prepaid = spid === "UMEME";
  const phone = phoneField(ctx);
  const amount = amountIn(ctx, UTILITY_RANGE);
  const account = billAccount(ctx.db, spid, str(ctx, "account", { max: 100 }));
  if (!account) throw refuse(UNKNOWN_ACCOUNT_TEXT);
  const charge = tierCharge(chargeTiers(ctx.db, UTILITY_TARIFF), amount);
  // With 8,000 outstanding and a charge of 1,000, a prepaid amount of 8,999 is refused and 9,000
  // passes. Postpaid skips this test, so a bill may be paid in part.
  if (prepaid && amount < account.outstanding + charge) throw refuse(INSUFFICIENT_AMOUNT_TEXT);
  // Still needed after the prepaid test: with nothing outstanding, an amount equal to the charge
  // passes that one but would buy nothing. For postpaid it is the one check against the charge.
  if (charge >= amount) throw refuse(chargeTooHighText(user.currencyCode, charge));
  await checkPin(ctx, user);
  // The debt is served first, up to what the charge leaves. With 8,000 outstanding and a charge of
  // 1,000, paying 20,000 settles 8,000 and leaves 11,000 net; a postpaid 5,000 settles 4,000 and
  // leaves 0.
  const settled = Math.min(account.outstanding, amount - charge);
  const net = amount - charge - settled;
  // A prepaid amount that just covers debt and charge (9,000 in that case) leaves net 0 and gets
  // no token. Postpaid gets none even when it pays more than is owed.
  const token = prepaid && net > 0 ? tokenDigits() : undefined;
  // Units follow the token, so the receipt has both or neither. They are counted on the net, not
  // on the amount typed.
  const units = token === undefined ? undefined : unitsFor(net);
  // The token is made before the payment commits and reaches the payer through these details,
  // which are passed to the payment as well as to the reply. Without a token both members are left
  // out, not sent as undefined.
  const details = {
    account: account.customerId,
    name: account.name,
    phone,
    amount,
    charge,
    ...(token === undefined ? {} : { token, units }),
  };
  // The debit is the whole amount, since debt, charge and token all come out of it. `settles`
  // names the account by its own number, while the payment and the receipt use the customer id.
  return settlePaid(
    ctx,
    {
      payer: user,
      serviceProviderId: spid,
      account: account.customerId,
      debit: amount,
      charge,
      details,
      settles: { area: "", account: account.account },
    },
    `account ${account.customerId}`,
    {
      // Built late because the transaction id and the receipt date exist only after the payment;
      // the figures were fixed beforehand, so the markup agrees with the details.
      more: (s) => ({
        formatted: electricityMarkup({
          prepaid,
          name: account.name,
          meter: account.customerId,
          currency: user.currencyCode,
          amount,
          charge,
          settled,
          ...(token === undefined ? {} : { token }),
          ...(units === undefined ? {} : { units }),
          txId: s.paid.txId,
          date: s.references.date,
        }),
      }),
    },
  );
}

/** Water: the charge is taken out of the amount, which must therefore be more than the charge. */
async function processnwsc(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  expectProvider(ctx, "NWSC");
  const phone = phoneField(ctx);
  const amount = amountIn(ctx, UTILITY_RANGE);
  // Read before the account because a water account is found within its area; the same area then
  // goes into the receipt and into `settles`.
  const where = area(ctx);
  const account = billAccount(ctx.db, "NWSC", str(ctx, "account", { max: 100 }), where);
  if (!account) throw refuse(UNKNOWN_ACCOUNT_TEXT);
  const charge = tierCharge(chargeTiers(ctx.db, UTILITY_TARIFF), amount);
  // The same bound as for electricity, written the other way round: with a charge of 1,000, an
  // amount of 1,000 is refused and 1,001 passes.
  if (amount <= charge) throw refuse(chargeTooHighText(user.currencyCode, charge));
  await checkPin(ctx, user);
  const details = { account: account.customerId, name: account.name, phone, amount, charge, area: where };
  // `settles` must carry the area and account number used in the search above, or the payment
  // would not point at the account that was checked.
  return settlePaid(
    ctx,
    {
      payer: user,
      serviceProviderId: "NWSC",
      account: account.customerId,
      debit: amount,
      charge,
      details,
      settles: { area: where, account: account.account },
    },
    `account ${account.customerId} (${where})`,
  );
}

/**
 * There is no account book for airtime: the number itself is the account, and belonging to the
 * network is the check. The provider code and the network are separate arguments because they can
 * differ, as "Orange" and "AFRICELL" do.
 */
function airtime(spid: string, network: AirtimeNetwork): Handler {
  return async (ctx) => {
    const user = billCaller(ctx);
    expectProvider(ctx, spid);
    const amount = amountIn(ctx, TOPUP_RANGE);
    const phone = str(ctx, "phone", { max: 40 });
    // Takes the place of phoneField here: the network test decides which forms of a number are
    // accepted.
    if (!isNetworkNumber(phone, network)) {
      throw refuse(network === "SMART" ? "Invalid phone number" : NETWORK_TEXTS[network].pay);
    }
    await checkPin(ctx, user);
    const details = { phone, account: phone, amount, charge: 0 };
    return settlePaid(
      ctx,
      { payer: user, serviceProviderId: spid, account: phone, debit: amount, charge: 0, details },
      phone,
    );
  };
}

async function processairtelinternet(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  expectProvider(ctx, AIRTEL_BUNDLES);
  const phone = str(ctx, "phone", { max: 40 });
  if (!isNetworkNumber(phone, "AIRTEL")) throw refuse(NETWORK_TEXTS.AIRTEL.pay);
  // The bundle is sought in the Airtel catalogue alone, so an id that belongs to another biller's
  // list is unknown here.
  const item = catalogueItem(ctx.db, AIRTEL_BUNDLES, str(ctx, "bundleId", { max: 100 }));
  if (!item) throw refuse(UNKNOWN_PACKAGE_TEXT);
  if (!samePrice(ctx.fields.amount, item.price)) throw refuse(PRICE_TEXT);
  await checkPin(ctx, user);
  const details = { phone, account: phone, amount: item.price, charge: 0, bundle: item.label };
  return settlePaid(
    ctx,
    { payer: user, serviceProviderId: AIRTEL_BUNDLES, account: phone, debit: item.price, charge: 0, details },
    `${item.label}, ${phone}`,
  );
}

/**
 * Shared by both Lyca payments. They use the directory's row from here on, so the number paid and
 * printed is the stored one and not the text as typed.
 */
function lycaAccount(ctx: ActionContext) {
  const phone = lycaNumberOf(str(ctx, "account", { max: 40 }));
  const found = phone === undefined ? undefined : lycaNumber(ctx.db, phone);
  if (!found) throw refuse(UNKNOWN_LYCA_TEXT);
  return found;
}

// The name the app sends back is its copy of the lookup's; the receipt names the directory's holder.
async function processlycabundles(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  expectProvider(ctx, LYCA_BUNDLES);
  const holder = lycaAccount(ctx);
  // Lyca and Smile bundles arrive as `bundleCode`, unlike the packages and Airtel bundles, which
  // use `bundleId`. The value is the catalogue id that the lookup sent as `voucherType`.
  const item = catalogueItem(ctx.db, LYCA_BUNDLES, str(ctx, "bundleCode", { max: 100 }));
  if (!item) throw refuse(UNKNOWN_PACKAGE_TEXT);
  if (!samePrice(ctx.fields.amount, item.price)) throw refuse(PRICE_TEXT);
  await checkPin(ctx, user);
  const details = {
    phone: holder.phone,
    account: holder.phone,
    name: holder.name,
    amount: item.price,
    charge: 0,
    bundle: item.label,
  };
  return settlePaid(
    ctx,
    {
      payer: user,
      serviceProviderId: LYCA_BUNDLES,
      account: holder.phone,
      debit: item.price,
      charge: 0,
      details,
    },
    `${item.label}, ${holder.phone}`,
  );
}

async function processlycaairtime(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  expectProvider(ctx, "LYCAAIRTIME");
  const holder = lycaAccount(ctx);
  // Airtime has no listed price, so the typed amount is debited as it stands once it is within the
  // top-up range.
  const amount = amountIn(ctx, TOPUP_RANGE);
  await checkPin(ctx, user);
  const details = { phone: holder.phone, account: holder.phone, name: holder.name, amount, charge: 0 };
  return settlePaid(
    ctx,
    {
      payer: user,
      serviceProviderId: "LYCAAIRTIME",
      account: holder.phone,
      debit: amount,
      charge: 0,
      details,
    },
    holder.phone,
  );
}

/** The one Smile account the payment names: the identifier must be of the kind the lookup reported. */
function smileAccount(ctx: ActionContext) {
  const identifier = smileKindOf(str(ctx, "account", { max: 260 }));
  const type = str(ctx, "type", { max: 20 });
  // A changed identifier sent with an old `type` is refused, as is text of no known kind.
  if (!identifier || identifier.kind !== type) throw refuse(UNKNOWN_SMILE_TEXT);
  const accounts = smileAccountsOf(ctx.db, identifier.key, identifier.kind);
  // Several accounts under one e-mail are never narrowed by guessing. The payer has to name one,
  // for which the lookup's AccountList gives the ids.
  if (accounts.length > 1) throw refuse(PICK_SMILE_TEXT);
  const account = accounts[0];
  if (!account) throw refuse(UNKNOWN_SMILE_TEXT);
  return account;
}

async function processsmileairtime(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  expectProvider(ctx, "SMILECOMS");
  const account = smileAccount(ctx);
  const amount = amountIn(ctx, TOPUP_RANGE);
  await checkPin(ctx, user);
  // The phone on this receipt comes from the Smile account's row, not from the request.
  const details = { account: account.accountId, name: account.name, phone: account.phone, amount, charge: 0 };
  return settlePaid(
    ctx,
    {
      payer: user,
      serviceProviderId: "SMILECOMS",
      account: account.accountId,
      debit: amount,
      charge: 0,
      details,
    },
    `account ${account.accountId}`,
  );
}

/** The bundle's price comes in hundredths, as Smile lists it; the wallet pays it in whole units. */
async function processsmilebundles(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  expectProvider(ctx, SMILE_BUNDLES);
  const account = smileAccount(ctx);
  const item = catalogueItem(ctx.db, SMILE_BUNDLES, str(ctx, "bundleCode", { max: 100 }));
  if (!item) throw refuse(UNKNOWN_PACKAGE_TEXT);
  // Both sides are still in hundredths here, so this must come before the conversion.
  if (!samePrice(ctx.fields.amount, item.price)) throw refuse(PRICE_TEXT);
  await checkPin(ctx, user);
  // A listed 1,500,000 becomes 15,000. From here on the debit, the text and the receipt use the
  // whole-unit amount; passing item.price on would debit a hundred times too much.
  const amount = fromHundredths(item.price);
  const details = { account: account.accountId, name: account.name, amount, charge: 0, bundle: item.label };
  return settlePaid(
    ctx,
    {
      payer: user,
      serviceProviderId: SMILE_BUNDLES,
      account: account.accountId,
      debit: amount,
      charge: 0,
      details,
    },
    `${item.label}, account ${account.accountId}`,
  );
}

/** A document-centre advice is paid once, before it expires, for the client and product it was issued to. */
async function wefunilepayment(ctx: ActionContext): Promise<Reply> {
  const user = billCaller(ctx);
  const advice = adviceOf(ctx.db, str(ctx, "requestId", { max: 60 }));
  const clientCode = str(ctx, "clientCode", { max: 40 });
  const product = str(ctx, "product", { max: 20 });
  // A missing advice and one issued for another client or product get the same text, so the answer
  // does not tell which part was wrong.
  if (!advice || advice.clientCode !== clientCode || advice.product !== product)
    throw refuse(UNKNOWN_ADVICE_TEXT);
  // Tested before the expiry, so an advice both paid and past its time is reported as paid.
  if (advice.transactionId !== null) throw refuse(ADVICE_PAID_TEXT);
  // An advice whose expiry equals the present moment has already expired.
  if (advice.expires <= ctx.now) throw refuse(ADVICE_EXPIRED_TEXT);
  const client = wefunileClient(ctx.db, clientCode, product);
  if (!client) throw refuse(UNKNOWN_ADVICE_TEXT);
  const amount = amountIn(ctx, ADVICE_RANGE);
  await checkPin(ctx, user);
  const details = {
    account: clientCode,
    name: client.name,
    product,
    amount,
    charge: 0,
    requestId: advice.requestId,
  };
  // `singleUse` has the payment itself refuse an advice that was paid after the check above, for
  // instance by a second request while the PIN was being checked; `alreadyPaid` gives that refusal
  // the same text.
  return settlePaid(
    ctx,
    {
      payer: user,
      serviceProviderId: "WEFUNILE",
      account: clientCode,
      debit: amount,
      charge: 0,
      details,
      singleUse: { kind: "advice", requestId: advice.requestId },
    },
    `${product}, client ${clientCode}`,
    { alreadyPaid: ADVICE_PAID_TEXT },
  );
}

/**
 * The keys are the action names. The factories run once, when the module loads, and each returned
 * handler keeps its provider code; the provider code a request sends is checked against it and
 * never chooses the biller.
 */
export const paymentActions: Readonly<Record<string, Handler>> = {
  processdstvpackage: packagePayment("DSTV"),
  processgotvpackage: packagePayment("gotv"),
  processroke: packagePayment("ROKE"),
  processstartopup: topUp("STARTIMES"),
  processzukutopup: topUp("ZUKUTV"),
  processura: government("URA"),
  processkcca: government("KCCA"),
  processumeme,
  processnwsc,
  processmtn: airtime("MTN", "MTN"),
  processairtel: airtime("AIRTEL", "AIRTEL"),
  processafricell: airtime("Orange", "AFRICELL"),
  processutl: airtime("UTL-Mango", "UTL"),
  processsmart: airtime("SURE", "SMART"),
  processairtelinternet,
  processlycabundles,
  processlycaairtime,
  processsmileairtime,
  processsmilebundles,
  wefunilepayment,
};

export { INVALID_AMOUNT_TEXT };
