// Wallet: transfers and money requests between users, and money in and out (mobile money, payment QR codes,
// card deposits) with the statements of it all.
import "./transfers.ts";
import "./money.ts";
