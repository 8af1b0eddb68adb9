// Schema of the profile server side: filled in by its own work.
export const profileSchema = "";
