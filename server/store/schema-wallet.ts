// Schema of the wallet server side: filled in by its own work.
export const walletSchema = "";
