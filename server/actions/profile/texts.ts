// Refusal texts of the profile actions and uploads. The form texts are the app's own check messages (keys of its
// dictionary), so a refusal reads as the app's check would; the rest name situations the app never checks.

export const NOK_NAME_TEXT = "Please fill in name of next of kin";
export const NOK_RELATIONSHIP_TEXT = "Please fill in your relationship";
export const NOK_PHONE_TEXT = "Please fill in a valid phone number";
export const NOK_ADDRESS_TEXT = "Please fill in the address of your next of kin";

export const WORK_TITLE_TEXT = "Please fill in your job title";
export const WORK_NAME_TEXT = "Please fill in your place of work";
export const WORK_DURATION_TEXT = "Please fill in your duration of work";
export const WORK_PHONE_TEXT = "Please fill in the phone number of work place";
export const EMPLOYMENT_TYPE_TEXT = "Please select your employment type";

export const DOB_TEXT = "Please fill in your date of birth";
export const GENDER_TEXT = "Please select your gender";
export const ADDRESS_TEXT = "Please fill in your address";
export const SPOUSE_NAME_TEXT = "Please fill in your spouse's name";
export const SPOUSE_PHONE_TEXT = "Please fill in a valid phone number of your spouse";
export const DOB_INVALID_TEXT = "Please enter a real date of birth";

export const ID_SIDES_TEXT =
  "Please take a photo or attach [front-back] photos of your selected identification card.";
export const ID_TYPE_TEXT = "Please select your identification card type";
export const ID_FILE_TEXT = "This identification card photo was not found. Please upload it again.";
export const INVALID_IMAGE_TEXT = "Please select a valid image.";
export const NO_IMAGE_TEXT = "No image to upload. select image by tapping the image above.";
export const IMAGE_TOO_LARGE_TEXT = "This picture is too large. Please choose a smaller one.";
export const UPLOAD_UNREADABLE_TEXT = "The upload could not be read. Please try again.";

export const INCOMPLETE_TEXT = "Please complete every task of your profile before submitting it.";
/** The approval gate's refusal, for actions that need an approved profile. */
export const APPROVAL_NEEDED_TEXT =
  "Your profile requires approval to access this service. Please complete your profile.";
export const UNDER_REVIEW_TEXT =
  "Your profile is under review. We shall notify you when approved or declined.";
export const APPROVED_TEXT = "Your profile has already been approved.";
export const PROFILE_LOCKED_TEXT =
  "Your profile has been submitted for review, so its details can no longer be changed.";

export const INVALID_EMAIL_LINK_TEXT = "This is an invalid email verification link.";
export const USED_EMAIL_LINK_TEXT = "This email verification link has already been used.";
export const EXPIRED_EMAIL_LINK_TEXT = "This email verification link has expired. Please request a new one.";
export const EMAIL_TAKEN_TEXT = "This email address is already used by another account.";

/** For a text longer than its field holds; `label` names the field as a sentence would. */
export function tooLongText(label: string): string {
  return `The ${label} is too long.`;
}
