// Work that may wait until the browser has drawn what the current task changed.

/** The longest wait: a hidden page draws no frames, and a busy one may have no idle time; the work still runs. */
export const AFTER_FRAME_LATEST_MS = 100;

type IdleRequest = (work: () => void, options: { timeout: number }) => number;

/**
 * Runs `work` once, after the next frame is drawn, when the page has nothing more pressing to do (input,
 * other tasks); at the latest after `AFTER_FRAME_LATEST_MS`.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(once, AFTER_FRAME_LATEST_MS);
  if (typeof requestAnimationFrame !== "function") return;
  requestAnimationFrame(() => {
    // Queued from the frame's callbacks, it runs once that frame is on screen.
    const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
    if (idle) idle(once, { timeout: AFTER_FRAME_LATEST_MS });
    else setTimeout(once, 0);
  });
}
