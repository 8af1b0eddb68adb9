// The assistant's own reply texts. Each is fixed (the app translates a reply by its whole text, so none carries
// a value), and none repeats what the user said: a PIN is never echoed.

export const WELCOME_TEXT = "Hello! How can I help you today?";
export const THANKS_TEXT = "You are welcome. Is there anything else I can help you with?";
/**
 * Ends in a yes-or-no question because the fallback is a follow-up flow: a yes moves to its second
 * intent and is answered with the customer care text. Words without a question would leave that
 * yes with nothing to refer to.
 */
export const FALLBACK_TEXT =
  "Sorry, I did not understand that. I can send money, check your balance, buy airtime and pay bills. Would you like to talk to customer care? Yes or No?";
/**
 * The answer to a yes in two flows, the fallback and the API limit, so its wording has to suit
 * both.
 */
export const CARE_TEXT = "I am connecting you to customer care.";
export const CANCELLED_TEXT = "Okay, I have cancelled that.";
export const NOTHING_PENDING_TEXT = "There is nothing waiting for your confirmation.";
export const YES_OR_NO_TEXT = "Please answer Yes or No.";

/**
 * The words carry no figure, since a reply is translated by its whole text. The intent name
 * returned beside it, "check balance", tells the app what to show; the commission reply works the
 * same way.
 */
export const BALANCE_TEXT = "Here is your Zolvana balance.";
export const COMMISSION_TEXT = "Here is your commission.";
export const STATEMENTS_TEXT = "Opening your statements.";
export const GOTV_TEXT = "I am opening the GOtv payment for you.";
export const DSTV_TEXT = "I am opening the DSTV payment for you.";
export const WATER_TEXT = "I am opening the NWSC water bill payment for you.";
export const AFRICELL_INTERNET_TEXT = "I am opening the Africell internet bundles for you.";
export const SMILE_INTERNET_TEXT = "I am opening the Smile internet bundles for you.";

/**
 * Asks a question for the same reason as the fallback: the verification flow keeps a second intent
 * for the yes, which is answered with the text about opening the profile.
 */
export const VERIFIED_TEXT =
  "To get verified, complete your profile: your photo, identity document, bio, next of kin and work details. Would you like to open your profile now? Yes or No?";
export const OPEN_PROFILE_TEXT = "I am opening your profile.";
/**
 * A yes to this question leads to customer care, not to the profile, although the text also speaks
 * of verification.
 */
export const API_LIMIT_TEXT =
  "An API project that is not verified can only collect and pay out a limited amount. Our customer care team verifies projects. Would you like to talk to customer care? Yes or No?";

export const CONTINUE_TEXT = "Should I continue? Yes or No?";
export const PIN_TEXT = "Please type or say your Zolvana PIN to confirm.";
export const BAD_PIN_TEXT = "That is not a valid PIN. Please type or say your Zolvana PIN.";
export const PROCESSING_TEXT = "Thank you. I am processing your request.";
/**
 * Closes the question about a saved default account. That order has no PIN and no confirmation, so
 * this text stands in for the usual one asking the user to wait.
 */
export const LOOK_UP_TEXT = "Let me look that up.";

/**
 * The limits are written into the words, because a fixed text cannot take them as values. A change
 * to the accepted range has to be made here too.
 */
export const BAD_AMOUNT_TEXT = "That is not a valid amount. Please give an amount from 1 to 4000000.";
export const BAD_PHONE_TEXT =
  "That phone number is not valid. Please give a Ugandan number such as 0772123456.";
export const BAD_ACCOUNT_TEXT = "That account number is not valid. Please give its digits.";
/**
 * Ends a transfer as soon as its type is "bank". The matching text for adding money goes out with
 * the intent "add money - yes", so the confirmation question is skipped there.
 */
export const BANK_SEND_TEXT = "Money is sent to a bank account through our bank instructions.";
export const BANK_ADD_TEXT = "Money is added from a bank through our bank deposit instructions.";

/**
 * Said while the app looks up the details of an order whose check is "lookup"; the meter and Smile
 * texts serve their own orders in the same way.
 */
export const CHECK_RECIPIENT_TEXT = "Let me check the recipient's details.";
export const CHECK_METER_TEXT = "Let me check the meter details.";
export const CHECK_SMILE_TEXT = "Let me check the Smile account details.";

/**
 * Questions are shared between orders: the amount to pay serves meters, pay TV and government
 * bills alike, and the default account question covers both a phone number and an account number.
 * A new entry joins the list of all texts by itself, while a separate constant must be added there
 * by hand.
 */
export const ASK = {
  transfertype: "Would you like to send to a Zolvana wallet, to mobile money or to a bank account?",
  recipient: "What is the phone number of the recipient?",
  sendAmount: "How much would you like to send?",
  addmethod: "How would you like to add money: mobile money or bank?",
  addAmount: "How much would you like to add to your wallet?",
  network: "Which network is the airtime for: MTN, Airtel, Africell, UTL or Smart?",
  airtimeTarget: "Is the airtime for your own number or for another number?",
  airtimePhone: "Which phone number should I buy the airtime for?",
  airtimeAmount: "How much airtime would you like to buy?",
  accountTarget: "Should I pay your saved account or another account?",
  startimesAccount: "What is the StarTimes smart card number?",
  zukuAccount: "What is the Zuku account number?",
  meterTarget: "Is it for your saved meter or another meter?",
  meter: "What is the meter number?",
  smileTarget: "Is it for your saved Smile account or another Smile account?",
  smileAccount: "What is the Smile account number?",
  payAmount: "How much would you like to pay?",
  prn: "What is the payment reference number (PRN)?",
  defaultBiller: "Which biller is the default account for?",
  defaultAccount: "Which account or phone number should I save as the default?",
} as const;

export const SAVE_DEFAULT_TEXT = "Should I save this as your default account? Yes or No?";
export const PAY_TV_CONFIRM_TEXT = "Should I make this payment? Yes or No?";
/**
 * Reached only when the method is not a bank, since a bank deposit leaves the order earlier. That
 * is why it can speak of a mobile money request.
 */
export const ADD_CONFIRM_TEXT =
  "I will send a mobile money request to your phone number. Should I continue? Yes or No?";

/** Every text above, for the dictionary check. */
export const ALL_TEXTS: readonly string[] = [
  WELCOME_TEXT,
  THANKS_TEXT,
  FALLBACK_TEXT,
  CARE_TEXT,
  CANCELLED_TEXT,
  NOTHING_PENDING_TEXT,
  YES_OR_NO_TEXT,
  BALANCE_TEXT,
  COMMISSION_TEXT,
  STATEMENTS_TEXT,
  GOTV_TEXT,
  DSTV_TEXT,
  WATER_TEXT,
  AFRICELL_INTERNET_TEXT,
  SMILE_INTERNET_TEXT,
  VERIFIED_TEXT,
  OPEN_PROFILE_TEXT,
  API_LIMIT_TEXT,
  CONTINUE_TEXT,
  PIN_TEXT,
  BAD_PIN_TEXT,
  PROCESSING_TEXT,
  LOOK_UP_TEXT,
  BAD_AMOUNT_TEXT,
  BAD_PHONE_TEXT,
  BAD_ACCOUNT_TEXT,
  BANK_SEND_TEXT,
  BANK_ADD_TEXT,
  CHECK_RECIPIENT_TEXT,
  CHECK_METER_TEXT,
  CHECK_SMILE_TEXT,
  ...Object.values(ASK),
  SAVE_DEFAULT_TEXT,
  PAY_TV_CONFIRM_TEXT,
  ADD_CONFIRM_TEXT,
];
