// Schema of the account server side: filled in by its own work.
export const accountSchema = "";
