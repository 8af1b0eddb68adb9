// Window-level values of the chat.
import { registerStateReset } from "../client/reset.ts";

export const chatState: { withinCustomerCare: number } = { withinCustomerCare: 0 };

registerStateReset(() => {
  chatState.withinCustomerCare = 0;
});
