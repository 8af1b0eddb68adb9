// Sign-out runs every registered reset, so one user's figures and lists never reach the next.
const resets: (() => void)[] = [];
let epoch = 0;

/** Registers a state module's reset; sign-out calls it. */
export function registerStateReset(reset: () => void): void {
  resets.push(reset);
}

/** Runs every reset and starts a new session epoch. */
export function resetAllState(): void {
  epoch++;
  for (const r of resets) {
    try {
      r();
    } catch {
      // a failing reset must not keep the others from running
    }
  }
}

/** Changes on every sign-out; replies to requests made in an earlier epoch are dropped. */
export function sessionEpoch(): number {
  return epoch;
}
