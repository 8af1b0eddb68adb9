// Schema of the app shell's server side: the ledger (beside the ledger's own module), the catalogue the home
// figures carry, and push tokens. One migration, so the ledger's text comes first, as it shipped.
import { ledgerSchema } from "../ledger/schema.ts";

export const shellSchema = `${ledgerSchema}-- The Pay Bills menu, in menu order. share_bp is the charge share in hundredths of a per cent.
CREATE TABLE billers (
  position INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  isOnline INTEGER NOT NULL DEFAULT 1 CHECK (isOnline IN (0, 1)),
  countryCode TEXT NOT NULL,
  serviceProviderId TEXT NOT NULL,
  share_bp INTEGER NOT NULL DEFAULT 0 CHECK (share_bp BETWEEN 0 AND 10000),
  UNIQUE (countryCode, serviceProviderId)
);

-- Charge bands per tariff, in lookup order: the first band holding an amount gives its charge.
CREATE TABLE charge_tiers (
  tariff TEXT NOT NULL,
  position INTEGER NOT NULL,
  min INTEGER NOT NULL,
  max INTEGER NOT NULL,
  charge INTEGER NOT NULL,
  CHECK (0 <= min AND min <= max AND charge >= 0),
  PRIMARY KEY (tariff, position)
);

-- Amount range of a payment QR code, per currency.
CREATE TABLE qr_limits (
  currencyCode TEXT PRIMARY KEY,
  withdrawLowerLimit INTEGER NOT NULL,
  withdrawHigherLimit INTEGER NOT NULL,
  CHECK (0 < withdrawLowerLimit AND withdrawLowerLimit <= withdrawHigherLimit)
);

-- One push id per account and platform, kept with the device that registered it.
CREATE TABLE push_tokens (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL CHECK (platform IN ('web', 'android', 'ios')),
  token TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (userid, platform),
  UNIQUE (platform, token)
);
`;
