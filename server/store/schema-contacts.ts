// Schema of the contacts server side: filled in by its own work.
export const contactsSchema = "";
