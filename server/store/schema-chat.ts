// Schema of the chat server side: filled in by its own work.
export const chatSchema = "";
