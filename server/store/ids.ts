// Id ranges of the stored records: user ids are random in [USER_ID_MIN, USER_ID_MAX] and chat ids start at
// CHAT_ID_MIN, so the two never meet.
export const USER_ID_MIN = 1;
export const USER_ID_MAX = 999_999_999;
export const CHAT_ID_MIN = 1_000_000_000;
