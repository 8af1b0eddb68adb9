// The sandbox's card gateway: it checks a card as a gateway would, and a test card number chooses its answer.
// Pure: it keeps nothing, so card numbers, security codes and card PINs end here, unstored and unlogged.

/** The gateway's answers, as the app's card deposit reads them. */
export type GatewayAnswer =
  /** AUTH_SUGGESTION: submit the card again with this method (and, for "PIN", the card's PIN). */
  | { kind: "suggest"; auth: string }
  /** V-COMP "00": charged. */
  | { kind: "charged"; authModel: string }
  /** V-COMP "02": the issuer must authorise the charge at the gateway's page. */
  | { kind: "authorise" }
  /** Refused: nothing is charged. */
  | { kind: "declined"; message: string }
  /** An answer outside the ones above: nothing is charged, and the app must still say so. */
  | { kind: "unexpected" };

export interface TestCard {
  number: string;
  what: string;
  answer(auth: string, cardPin: string): GatewayAnswer;
}

/** The card PIN of the PIN test card. */
export const TEST_CARD_PIN = "3310";

export const CARD_PIN_TEXT = "Incorrect card PIN";
export const CARD_DECLINED_TEXT = "Your card was declined by the issuer";
export const UNKNOWN_CARD_TEXT =
  "This card is not accepted by the test gateway. Use one of the test cards listed on the sandbox page.";

const suggestThen =
  (method: string, check?: (cardPin: string) => GatewayAnswer | undefined) =>
  (auth: string, cardPin: string): GatewayAnswer => {
    if (auth !== method) return { kind: "suggest", auth: method };
    return check?.(cardPin) ?? { kind: "charged", authModel: method };
  };

export const TEST_CARDS: readonly TestCard[] = [
  {
    number: "4242424242424242",
    what: "charged at once",
    answer: () => ({ kind: "charged", authModel: "NOAUTH" }),
  },
  {
    number: "5531886652142950",
    what: `asks for the card PIN (${TEST_CARD_PIN}); any other card PIN is refused`,
    answer: suggestThen("PIN", (pin) =>
      pin === TEST_CARD_PIN ? undefined : { kind: "declined", message: CARD_PIN_TEXT },
    ),
  },
  {
    number: "4556052704172643",
    what: "asks to be submitted again with the method NOAUTH_INTERNATIONAL, then charged",
    answer: suggestThen("NOAUTH_INTERNATIONAL"),
  },
  {
    number: "4111111111111111",
    what: "waits for the issuer's authorisation, given or refused on this page",
    answer: () => ({ kind: "authorise" }),
  },
  {
    number: "4000000000000002",
    what: "declined by the issuer",
    answer: () => ({ kind: "declined", message: CARD_DECLINED_TEXT }),
  },
  {
    number: "5105105105105100",
    what: "an answer outside the documented ones (charge code 99); nothing is charged",
    answer: () => ({ kind: "unexpected" }),
  },
];

/** The Luhn mod-10 check on a text of digits. */
export function luhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export interface CardFields {
  cardno: string;
  cvv: string;
  month: string;
  year: string;
}

export const CARD_NUMBER_TEXT = "Invalid card number";
export const CVV_TEXT = "Invalid CVV security number";
export const MONTH_TEXT = "Invalid Month eg 01 for January";
export const YEAR_TEXT = "Invalid Expiry Year";
export const EXPIRED_TEXT = "Invalid Expiry Date";

/** The gateway's own checks of a card; the refusal text, or undefined for a card it may charge. */
export function cardRefusal(card: CardFields, now: Date): string | undefined {
  if (!/^\d{12,19}$/.test(card.cardno) || !luhn(card.cardno)) return CARD_NUMBER_TEXT;
  if (!/^\d{3,4}$/.test(card.cvv)) return CVV_TEXT;
  if (!/^\d{1,2}$/.test(card.month) || Number(card.month) < 1 || Number(card.month) > 12) return MONTH_TEXT;
  if (!/^(?:\d{2}|\d{4})$/.test(card.year)) return YEAR_TEXT;
  const year = card.year.length === 2 ? 2000 + Number(card.year) : Number(card.year);
  // Valid through the last moment of the expiry month.
  const months = year * 12 + Number(card.month) - 1;
  if (months < now.getFullYear() * 12 + now.getMonth()) return EXPIRED_TEXT;
  return undefined;
}

/** What the gateway answers a submission of a card it accepted; `auth` is empty on the first submission. */
export function gatewayAnswer(cardno: string, auth: string, cardPin: string): GatewayAnswer {
  const card = TEST_CARDS.find((c) => c.number === cardno);
  return card ? card.answer(auth, cardPin) : { kind: "declined", message: UNKNOWN_CARD_TEXT };
}
