// A merchant's side of the wallet's API, with nothing but the issued credentials and the OpenAPI description:
// it takes a token, asks a wallet user for a payment, and waits for the signed webhook that reports it paid.
//
//   ZOLVANA_URL=http://127.0.0.1:8080 CLIENT_ID=zvc_... CLIENT_SECRET=zvs_... PAYER_PHONE=2567... \
//   AMOUNT=5000 WEBHOOK_PORT=9099 node docs/merchant-example.mjs
//
// The project's webhook (IPN) address must be http://127.0.0.1:<WEBHOOK_PORT>/ipn, and a local server must be
// started with WEBHOOK_ALLOW_PRIVATE=1 so that it may call this machine.
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";

const env = (name, fallback) => {
  const value = process.env[name] ?? fallback;
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
};
const base = env("ZOLVANA_URL", "http://127.0.0.1:8080");
const clientId = env("CLIENT_ID");
const clientSecret = env("CLIENT_SECRET");
const phone = env("PAYER_PHONE");
const amount = Number(env("AMOUNT", "5000"));
const port = Number(env("WEBHOOK_PORT", "9099"));

// Where the API lives, as its description says.
const description = await (await fetch(`${base}/api/v1/openapi.json`)).json();
const api = description.servers[0].url;

function signatureValid(body, header) {
  const m = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header ?? "");
  if (!m || Math.abs(Date.now() / 1000 - Number(m[1])) > 300) return false;
  const want = createHmac("sha256", clientSecret).update(`${m[1]}.${body}`).digest();
  return timingSafeEqual(want, Buffer.from(m[2], "hex"));
}

let collectionId;
const paid = new Promise((resolve) => {
  createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      if (!signatureValid(body, req.headers["zolvana-signature"])) {
        console.log("webhook with a bad signature ignored");
        res.writeHead(400).end();
        return;
      }
      res.writeHead(204).end();
      const event = JSON.parse(body);
      console.log(`webhook ${event.type} for ${event.data.id}`);
      if (event.data.id === collectionId && event.type === "collection.completed") resolve(event);
    });
  }).listen(port, "127.0.0.1");
});

const basic = Buffer.from(`${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`).toString(
  "base64",
);
const tokenReply = await fetch(`${api}/oauth/token`, {
  method: "POST",
  headers: { authorization: `Basic ${basic}`, "content-type": "application/x-www-form-urlencoded" },
  body: "grant_type=client_credentials",
});
const token = await tokenReply.json();
if (!tokenReply.ok) throw new Error(`token refused: ${JSON.stringify(token)}`);
const auth = { authorization: `Bearer ${token.access_token}` };

const created = await fetch(`${api}/collections`, {
  method: "POST",
  headers: { ...auth, "content-type": "application/json", "idempotency-key": randomUUID() },
  body: JSON.stringify({ phone, amount, reason: "Example order" }),
});
const collection = await created.json();
if (!created.ok) throw new Error(`collection refused: ${JSON.stringify(collection)}`);
collectionId = collection.id;
console.log(
  `collection ${collection.id} is ${collection.status}: the payer accepts it in the chat with the PIN`,
);

const event = await paid;
console.log(`paid: ${event.data.amount} ${event.data.currency}, transaction ${event.data.transaction}`);
const balance = await (await fetch(`${api}/balance`, { headers: auth })).json();
console.log(`balance now ${balance.balance} ${balance.currency}`);
process.exit(0);
