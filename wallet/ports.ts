// What the wallet reaches in the features above it: the chat (the open conversation, its message bar, its
// messages after a money card, the care conversation), the assistant and the agents' commissions. The app's
// entry fills these at start-up with those features' operations, loaded when first used.

/** The open conversation as the chat holds it: a person's or a group's. */
export interface ConversationRecord {
  id?: number | string;
  groupId?: number | string;
  name?: string;
  img?: string;
  phone?: string;
  isApproved?: number | string;
  iveblocked?: number | string;
  theyveblocked?: number | string;
  [member: string]: unknown;
}

export interface WalletPorts {
  openConversation(): ConversationRecord;
  /** Hides the open conversation's attachment area and closes its sheet. */
  hideChatAttachments(): void;
  openSupportChat(): void;
  /** The open conversation's messages, fetched again. */
  refreshConversation(): void;
  openAssistant(): void;
  viewCommissions(): void;
}

const none = () => {};

export const walletPorts: WalletPorts = {
  openConversation: () => ({}),
  hideChatAttachments: none,
  openSupportChat: none,
  refreshConversation: none,
  openAssistant: none,
  viewCommissions: none,
};

export function fillWalletPorts(ports: Partial<WalletPorts>): void {
  Object.assign(walletPorts, ports);
}
