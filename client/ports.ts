// What the server client needs from the layers above it: the main view's navigation, the error notice and
// the customer-care mode. The app's entry fills these at start-up; until then navigation and notices do
// nothing visible and care mode is off.
export interface CareMode {
  /** 1 while a support agent acts for the support account. */
  withinCustomerCare: number;
  /** `CustomerCareAccount` of the user's figures, as the server sent it. */
  careAccount: unknown;
}

export interface ClientPorts {
  navigate(path: string): void;
  error(text: string): void;
  careMode(): CareMode;
  /** Reloads the app after `ms` (a forced sign-out, a read while nobody is signed in). */
  reload(ms: number): void;
}

export const clientPorts: ClientPorts = {
  navigate: () => {},
  error: (text) => console.error(text),
  careMode: () => ({ withinCustomerCare: 0, careAccount: undefined }),
  reload: (ms) => {
    setTimeout(() => globalThis.location?.reload(), ms);
  },
};

export function fillClientPorts(ports: Partial<ClientPorts>): void {
  Object.assign(clientPorts, ports);
}
