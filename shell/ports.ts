// What the shell reaches in the features above it: the chat's lists and care console, the contacts' tab and
// forms, the account's screens, the wallet's statements and the agents' commissions. The app's entry fills
// these at start-up with those features' operations, loaded when first used; until then each does what the
// shell can do alone, or nothing.
import type { PageInfo } from "../platform/screens/index.ts";
import { navigate } from "./navigation.ts";

export interface ShellPorts {
  /** The conversation list, fetched again. */
  fetchConversations(): void;
  /** The care console's loader, after which customer-care mode is on. */
  openCareConsole(page: PageInfo): void;
  /** The user's care conversation (the Chat tab or the console for staff). */
  openSupportChat(): void;
  /** The share-in hook of the phone app. */
  setupShareIn(): void;
  openContactsTab(): void;
  /** The contacts' top menu, anchored on the tapped element. */
  contactsMenu(target: unknown): void;
  /** Whether the address book is being read into the contacts now. */
  contactsSyncing(): boolean;
  newContact(name: string, phone: string): void;
  inviteApp(): void;
  syncContacts(): void;
  viewProfile(): void;
  /** The registration page's slogans, restarted in the current language. */
  restartSlogans(): void;
  loginPageLoaded(): void;
  registrationPageLoaded(): void;
  viewStatements(): void;
  viewCommissions(): void;
  /** The progress popup is up: the mobile-money step's order flag frees. */
  progressShown(): void;
}

const none = () => {};

export const shellPorts: ShellPorts = {
  fetchConversations: none,
  openCareConsole: none,
  openSupportChat: none,
  setupShareIn: none,
  openContactsTab: none,
  contactsMenu: none,
  contactsSyncing: () => false,
  newContact: none,
  inviteApp: none,
  syncContacts: none,
  viewProfile: none,
  restartSlogans: none,
  loginPageLoaded: none,
  registrationPageLoaded: none,
  viewStatements: () => navigate("/statements/"),
  viewCommissions: none,
  progressShown: none,
};

export function fillShellPorts(ports: Partial<ShellPorts>): void {
  Object.assign(shellPorts, ports);
}
