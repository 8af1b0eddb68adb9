// What the wallet reaches in the features above it: the chat (the care conversation, the open
// conversation's messages after a money card), the assistant and the agents' commissions. The app's entry
// fills these at start-up with those features' operations, loaded when first used.
export interface WalletPorts {
  openSupportChat(): void;
  /** The open conversation's messages, fetched again. */
  refreshConversation(): void;
  openAssistant(): void;
  viewCommissions(): void;
}

const none = () => {};

export const walletPorts: WalletPorts = {
  openSupportChat: none,
  refreshConversation: none,
  openAssistant: none,
  viewCommissions: none,
};

export function fillWalletPorts(ports: Partial<WalletPorts>): void {
  Object.assign(walletPorts, ports);
}
