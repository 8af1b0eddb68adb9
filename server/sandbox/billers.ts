// The sandbox's billers: the books they start with (accounts with their holders, price lists, bundles, water
// service areas, payment references, Lyca numbers, Smile accounts and document-centre clients), and the
// /sandbox/ section that lists them with each biller's settlement balance, so a person can try every flow.
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../../contract/escape.ts";
import {
  allItems,
  allPrns,
  type BillBooks,
  billAccounts,
  billAreas,
  lycaNumbers,
  openAdvices,
  seedBillBooks,
  settlements,
  smileAccounts,
  wefunileClients,
} from "../store/bills/books.ts";
import type { Db } from "../store/db.ts";
import { chargeTiers, UTILITY_TARIFF } from "../store/shell/catalogue.ts";

/**
 * Accounts, items and payment references point to a biller by its code, spelt exactly as in
 * billers, so `gotv` stays in small letters. Account numbers are text because leading zeros count,
 * as in 0030010001, and a customer id may differ from the account, as RK30010001 does there. Only
 * NWSC accounts fill area, with a name that also stands in areas. Two Smile accounts share a
 * holder and e-mail, and client code 1001 has two products, so neither e-mail nor client code
 * alone picks one row. Smilecoms.DataBundle prices are in hundredths: 300000 means 3,000.
 */
export const SEED_BILL_BOOKS: BillBooks = {
  billers: [
    { id: 1, serviceProviderId: "MTN", name: "MTN Airtime" },
    { id: 2, serviceProviderId: "AIRTEL", name: "Airtel Airtime" },
    { id: 3, serviceProviderId: "Orange", name: "Africell Airtime" },
    { id: 4, serviceProviderId: "DSTV", name: "DSTV Multichoice" },
    { id: 5, serviceProviderId: "gotv", name: "GOtv" },
    { id: 6, serviceProviderId: "STARTIMES", name: "StarTimes" },
    { id: 7, serviceProviderId: "ZUKUTV", name: "Zuku TV" },
    { id: 8, serviceProviderId: "NWSC", name: "NWSC" },
    { id: 9, serviceProviderId: "UMEME", name: "UMEME Yaka" },
    { id: 10, serviceProviderId: "Smilecoms.DataBundle", name: "Smile Internet" },
    { id: 11, serviceProviderId: "UMEMEPOSTPAID", name: "UMEME POST PAID" },
    { id: 12, serviceProviderId: "UTL-Mango", name: "Uganda Telecom" },
    { id: 13, serviceProviderId: "SURE", name: "Smart Telecom" },
    { id: 14, serviceProviderId: "LYCAAIRTIME", name: "LycaMobile Airtime" },
    { id: 15, serviceProviderId: "SMILECOMS", name: "Smile Telecom" },
    { id: 16, serviceProviderId: "ROKE", name: "Roke" },
    { id: 17, serviceProviderId: "AIRTEL-INET", name: "Airtel Internet" },
    { id: 18, serviceProviderId: "LYCA", name: "LycaMobile Internet" },
    { id: 19, serviceProviderId: "URA", name: "URA" },
    { id: 20, serviceProviderId: "KCCA", name: "KCCA" },
    { id: 21, serviceProviderId: "WEFUNILE", name: "Wefunile" },
  ],
  accounts: [
    {
      serviceProviderId: "DSTV",
      area: "",
      account: "1023456789",
      name: "Mukasa John",
      customerId: "1023456789",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "DSTV",
      area: "",
      account: "1029876543",
      name: "Namubiru Alice",
      customerId: "1029876543",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "gotv",
      area: "",
      account: "2012345678",
      name: "Ssempala Peter",
      customerId: "2012345678",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "gotv",
      area: "",
      account: "2018765432",
      name: "Akello Betty",
      customerId: "2018765432",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "ROKE",
      area: "",
      account: "0030010001",
      name: "Kampala Pharmacy Ltd",
      customerId: "RK30010001",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "ROKE",
      area: "",
      account: "30010002",
      name: "Lubega Hardware",
      customerId: "RK30010002",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "STARTIMES",
      area: "",
      account: "4000123456",
      name: "Achieng Ruth",
      customerId: "4000123456",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "STARTIMES",
      area: "",
      account: "4000654321",
      name: "Byaruhanga Tom",
      customerId: "4000654321",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "ZUKUTV",
      area: "",
      account: "5000123456",
      name: "Opio David",
      customerId: "5000123456",
      type: "",
      outstanding: 0,
    },
    {
      serviceProviderId: "UMEME",
      area: "",
      account: "04251234567",
      name: "Kizza Margaret",
      customerId: "04251234567",
      type: "PREPAID",
      outstanding: 0,
    },
    {
      serviceProviderId: "UMEME",
      area: "",
      account: "04257654321",
      name: "Tumusiime Eric",
      customerId: "04257654321",
      type: "PREPAID",
      outstanding: 2000,
    },
    {
      serviceProviderId: "UMEMEPOSTPAID",
      area: "",
      account: "200123456",
      name: "Kampala Bakery Ltd",
      customerId: "200123456",
      type: "POSTPAID",
      outstanding: 85000,
    },
    {
      serviceProviderId: "UMEMEPOSTPAID",
      area: "",
      account: "200654321",
      name: "Nalwoga Esther",
      customerId: "200654321",
      type: "POSTPAID",
      outstanding: 0,
    },
    {
      serviceProviderId: "NWSC",
      area: "Kampala",
      account: "2010001",
      name: "Ssali Henry",
      customerId: "2010001",
      type: "POSTPAID",
      outstanding: 45000,
    },
    {
      serviceProviderId: "NWSC",
      area: "Entebbe",
      account: "3010001",
      name: "Namata Rose",
      customerId: "3010001",
      type: "POSTPAID",
      outstanding: 12500,
    },
    {
      serviceProviderId: "NWSC",
      area: "Jinja",
      account: "4010001",
      name: "Waiswa Fred",
      customerId: "4010001",
      type: "POSTPAID",
      outstanding: 0,
    },
  ],
  items: [
    { catalogue: "DSTV", id: "DSTV-PADI", label: "DStv Padi", price: 19000, grp: "" },
    { catalogue: "DSTV", id: "DSTV-ACCESS", label: "DStv Access", price: 29000, grp: "" },
    { catalogue: "DSTV", id: "DSTV-FAMILY", label: "DStv Family", price: 40000, grp: "" },
    { catalogue: "DSTV", id: "DSTV-COMPACT", label: "DStv Compact", price: 60000, grp: "" },
    { catalogue: "DSTV", id: "DSTV-COMPACTPLUS", label: "DStv Compact Plus", price: 95000, grp: "" },
    { catalogue: "DSTV", id: "DSTV-PREMIUM", label: "DStv Premium", price: 150000, grp: "" },
    { catalogue: "gotv", id: "GOTV-LITE", label: "GOtv Lite", price: 9000, grp: "" },
    { catalogue: "gotv", id: "GOTV-VALUE", label: "GOtv Value", price: 15000, grp: "" },
    { catalogue: "gotv", id: "GOTV-PLUS", label: "GOtv Plus", price: 25000, grp: "" },
    { catalogue: "gotv", id: "GOTV-MAX", label: "GOtv Max", price: 35000, grp: "" },
    { catalogue: "gotv", id: "GOTV-SUPA", label: "GOtv Supa", price: 45000, grp: "" },
    { catalogue: "ROKE", id: "ROKE-HOME5", label: "Home 5 Mbps", price: 150000, grp: "" },
    { catalogue: "ROKE", id: "ROKE-HOME10", label: "Home 10 Mbps", price: 250000, grp: "" },
    { catalogue: "ROKE", id: "ROKE-BIZ20", label: "Business 20 Mbps", price: 500000, grp: "" },
    { catalogue: "AIRTEL-INET", id: "AI-D100", label: "Daily 100MB", price: 500, grp: "Daily" },
    { catalogue: "AIRTEL-INET", id: "AI-D1G", label: "Daily 1GB", price: 1500, grp: "Daily" },
    { catalogue: "AIRTEL-INET", id: "AI-W1G", label: "Weekly 1GB", price: 5000, grp: "Weekly" },
    { catalogue: "AIRTEL-INET", id: "AI-W3G", label: "Weekly 3GB", price: 10000, grp: "Weekly" },
    { catalogue: "AIRTEL-INET", id: "AI-M5G", label: "Monthly 5GB", price: 30000, grp: "Monthly" },
    { catalogue: "AIRTEL-INET", id: "AI-M15G", label: "Monthly 15GB", price: 75000, grp: "Monthly" },
    { catalogue: "LYCA", id: "LYCA-DAY", label: "Daily 500MB", price: 1000, grp: "" },
    { catalogue: "LYCA", id: "LYCA-1GB", label: "1GB 30 days", price: 10000, grp: "" },
    { catalogue: "LYCA", id: "LYCA-3GB", label: "3GB 30 days", price: 25000, grp: "" },
    { catalogue: "Smilecoms.DataBundle", id: "SM-D1G", label: "Daily 1GB", price: 300000, grp: "" },
    { catalogue: "Smilecoms.DataBundle", id: "SM-D5G", label: "Daily Café 5GB", price: 800000, grp: "" },
    { catalogue: "Smilecoms.DataBundle", id: "SM-M10G", label: "Monthly 10GB", price: 5000000, grp: "" },
    {
      catalogue: "Smilecoms.DataBundle",
      id: "SM-MUNL",
      label: "Monthly Unlimited",
      price: 25000000,
      grp: "",
    },
    { catalogue: "Smilecoms.DataBundle", id: "SM-UNIGHT", label: "Unlimited Night", price: 1500000, grp: "" },
    { catalogue: "Smilecoms.DataBundle", id: "SM-WKND", label: "Weekend 2GB", price: 500000, grp: "" },
  ],
  areas: ["Kampala", "Entebbe", "Jinja", "Mukono", "Wakiso", "Mbarara", "Gulu"],
  prns: [
    {
      serviceProviderId: "URA",
      prn: "2240000012345",
      amount: 25000,
      description: "Motor vehicle registration",
    },
    { serviceProviderId: "URA", prn: "2240000067890", amount: 150000, description: "Income tax" },
    { serviceProviderId: "URA", prn: "2240000011111", amount: 500, description: "Stamp duty" },
    { serviceProviderId: "KCCA", prn: "3310000011111", amount: 50000, description: "Trading licence" },
    { serviceProviderId: "KCCA", prn: "3310000022222", amount: 12000, description: "Parking fee" },
  ],
  lyca: [
    { phone: "256720000001", name: "Kato Ivan" },
    { phone: "256720000002", name: "Nansubuga Joy" },
  ],
  smile: [
    { accountId: "1100001", name: "Bukenya Moses", phone: "256720900001", email: "moses.bukenya@example.ug" },
    { accountId: "1100002", name: "Bukenya Moses", phone: "256720900002", email: "moses.bukenya@example.ug" },
    { accountId: "1100003", name: "Apio Grace", phone: "256720900003", email: "grace.apio@example.ug" },
  ],
  wefunile: [
    { clientCode: "1001", product: "pamiti", name: "Wasswa Robert" },
    { clientCode: "1001", product: "enyumba", name: "Wasswa Robert" },
    { clientCode: "1002", product: "pamiti", name: "Nabirye Susan" },
  ],
};

/**
 * Builds one HTML table from plain values. Callers pass raw text and numbers, never markup,
 * because each cell is escaped here; text escaped beforehand would show its entities on the page.
 * Nothing compares the width of a row with the head, so a column added to one must be added to the
 * other at the same position.
 */
function table(head: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  // Head and body share this helper and differ only in the tag, so headings are escaped as well.
  // String() is needed because cells such as the charge tiers may be numbers, while escapeHtml is
  // given text.
  const cells = (r: readonly (string | number)[], tag: string) =>
    r.map((c) => `<${tag}>${escapeHtml(String(c))}</${tag}>`).join("");
  // With no rows the body is empty and the headings still show. A caller that wants a sentence
  // instead has to test for that itself, as the settlement balances do.
  const body = rows.length > 0 ? rows.map((r) => `<tr>${cells(r, "td")}</tr>`).join("\n") : "";
  return `<table><thead><tr>${cells(head, "th")}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The /sandbox/ section of the billers: everything a person needs to try each flow, and where the money went. */
export function billersSection(db: Db, now = Date.now()): string {
  // Read once, because the section uses the list twice: its length chooses between the table and
  // the sentence, and its entries fill the rows.
  const paid = settlements(db);
  // Puts a comma wherever the digits that follow form whole groups of three: 25000000 becomes
  // 25,000,000 and 500 stays as it is. The \B keeps a comma from the very start, so 150000 gives
  // 150,000 and not ,150,000. A fraction of three or more digits could be grouped too, so values
  // should be whole or have at most two decimals, which is all that a whole price divided by 100
  // can give.
  const money = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  // One catalogue keeps its prices in hundredths, so they are divided before they are shown beside
  // the others. The stored figure follows without commas, for comparing with what is sent: 300000
  // reads "3,000 (sent as 300000 hundredths)", while a price of 19000 from another catalogue reads
  // 19,000. A further catalogue priced in hundredths would need its code here, or its prices would
  // show a hundred times too high.
  const hundredths = (catalogue: string, price: number) =>
    catalogue === "Smilecoms.DataBundle"
      ? `${money(price / 100)} (sent as ${price} hundredths)`
      : money(price);
  // Values from the database reach the page through table(), which escapes them, except the
  // service areas, which are joined into one paragraph and so are escaped on the spot. The charge
  // tiers go in as they come, so each must already be a row of minimum, maximum and charge in that
  // order, and they print without commas. A payment reference counts as paid once it has a
  // transactionId. Expiry times print in UTC, and toISOString throws on an invalid time, so one
  // bad value would stop the whole section. The time given as now decides which advices are asked
  // for.
  return `<h2>Billers</h2>
<h3>Settlement balances</h3>
${
  paid.length > 0
    ? table(
        ["Biller", "Code", "Currency", "Balance"],
        paid.map((s) => [s.name, s.serviceProviderId, s.currency, money(s.balance)]),
      )
    : "<p>No bill has been paid yet.</p>"
}
<h3>Accounts</h3>
${table(
  ["Biller code", "Service area", "Account", "Holder", "Customer id", "Type", "Outstanding"],
  billAccounts(db).map((a) => [
    a.serviceProviderId,
    a.area,
    a.account,
    a.name,
    a.customerId,
    a.type,
    money(a.outstanding),
  ]),
)}
<h3>Packages and bundles</h3>
${table(
  ["Catalogue", "Group", "Id", "Name", "Price"],
  allItems(db).map((i) => [i.catalogue, i.grp, i.id, i.label, hundredths(i.catalogue, i.price)]),
)}
<h3>NWSC service areas</h3>
<p>${escapeHtml(billAreas(db).join(", "))}</p>
<h3>Electricity and water charges</h3>
${table(["Minimum", "Maximum", "Charge"], chargeTiers(db, UTILITY_TARIFF))}
<h3>Government payment references (PRN)</h3>
${table(
  ["Biller", "PRN", "Amount", "Purpose", "State"],
  allPrns(db).map((p) => [
    p.serviceProviderId,
    p.prn,
    money(p.amount),
    p.description,
    p.transactionId === null ? "unpaid" : "paid",
  ]),
)}
<h3>Lycamobile numbers</h3>
${table(
  ["Number", "Holder"],
  lycaNumbers(db).map((l) => [l.phone, l.name]),
)}
<h3>Smile accounts</h3>
${table(
  ["Account id", "Holder", "Phone", "E-mail"],
  smileAccounts(db).map((s) => [s.accountId, s.name, s.phone, s.email]),
)}
<h3>Document centre clients</h3>
${table(
  ["Client code", "Product", "Client"],
  wefunileClients(db).map((c) => [c.clientCode, c.product, c.name]),
)}
<h3>Open payment advices</h3>
${table(
  ["Request id", "Client code", "Product", "Expires"],
  openAdvices(db, now).map((a) => [a.requestId, a.clientCode, a.product, new Date(a.expires).toISOString()]),
)}
`;
}

/**
 * Fills the books and adds the JSON view of them. It is meant to be called once for each app,
 * while the server is being set up, since Fastify refuses a second route with the same method and
 * path.
 */
export function registerBillersSandbox(app: FastifyInstance, db: Db): void {
  // Done before the route is added and outside its handler, so the books are filled at
  // registration and a request only reads them.
  seedBillBooks(db, SEED_BILL_BOOKS);
  // Each request reads the database again, and no-store keeps a browser from showing an old copy,
  // so a payment just made appears in the settlements and in the state of its reference. Amounts
  // are the stored numbers, without the commas or the division by 100 that the page applies: a
  // bundle shown there as 3,000 is 300000 here. The charge tiers and open advices appear only on
  // the page.
  app.get("/sandbox/api/billers", (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({
      settlements: settlements(db),
      accounts: billAccounts(db),
      items: allItems(db),
      areas: billAreas(db),
      prns: allPrns(db),
      lyca: lycaNumbers(db),
      smile: smileAccounts(db),
      wefunile: wefunileClients(db),
    }),
  );
}
