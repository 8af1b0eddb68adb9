// The agent actions' pure rules: the coordinate shape, and the texts of the refusals.

/** A decimal-degree coordinate as a number, or undefined when it is not finite or out of range. */
export function coordinate(value: unknown, limit: 90 | 180): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && /^\s*-?\d{1,3}(\.\d{1,15})?\s*$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export const NOT_APPROVED_TEXT =
  "Your profile requires approval to access this service. Please complete your profile.";
export const ALREADY_AGENT_TEXT = "Your account is already an agent account.";
export const BAD_LOCATION_TEXT = "Please tap your business location on the map.";
export const NOT_AGENT_TEXT = "Only agent accounts can receive commissions from bills paid";
export const INVALID_AMOUNT_TEXT = "Please enter a valid amount";
export const WRONG_PIN_TEXT = "You have entered an incorrect PIN";
export const OVER_WITHDRAWABLE_TEXT = "The amount is more than your withdrawable commission.";
export const NO_POSITION_TEXT = "Your position could not be read.";
export const WITHDRAWN_TEXT = "Your commission has been moved to your wallet.";
