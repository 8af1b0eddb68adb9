// Refusal texts of the account actions. Most are keys of the app's dictionary, so the app shows them translated;
// the rest name situations the dictionary has no wording for.

export const INVALID_PHONE_TEXT = "Invalid phone number";
export const INVALID_EMAIL_TEXT = "Please enter a valid email address";
export const INVALID_CODE_TEXT = "Invalid verification code";
export const NAME_TEXT = "Please fill in your name";
export const REG_PIN_TEXT = "Invalid PIN. Your PIN is 6 digits long or more";
export const QUESTION_TEXT = "Please select one question";
export const ANSWER_TEXT = "Please fill in the answer to the question you selected";
export const EXISTS_TEXT = "Phone/email already exists in our database";
export const WRONG_LOGIN_TEXT = "Login Failed. Wrong Phone/PIN combination.";
export const LOCKED_TEXT = "Account blocked due to numerous failed signin attempts, try recovering it";
export const NO_ACCOUNT_TEXT = "This account does not exist in our system";
export const EMAIL_NOT_ATTACHED_TEXT = "That email address is not attached to this account.";
export const WRONG_ANSWER_TEXT = "Either the question or answer is wrong.";
export const INVALID_RESET_TEXT = "Invalid Reset link, PIN reset failed";
export const EXPIRED_RESET_TEXT = "Link expired, please try again.";
export const RESET_PIN_TEXT = "Please fill in your new PIN. Your PIN is 6 digits long or more";
export const WRONG_PIN_TEXT = "You have entered an incorrect PIN";
export const NEW_PIN_TEXT = "Please enter a valid new 6 digit PIN";

export const PHONE_NOT_VERIFIED_TEXT = "Your phone number is not verified. Please request a new code.";
export const MISSED_CALL_EXPIRED_TEXT = "This missed call has expired. Please tap Resend for a new one.";
export const RECOVERY_EXPIRED_TEXT = "Your account recovery has expired. Please start again.";
export const PROOF_EXPIRED_TEXT = "Your sign-in has expired. Please log in again.";
export const EMAIL_CODE_NEEDED_TEXT = "Please enter the security code we have sent to your email first.";
export const COUNTRY_TEXT = "Zolvana is not available in your country yet.";
export const TOO_MANY_TEXT = "Too many attempts. Please wait a few minutes and try again.";
