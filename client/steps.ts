// The step runner: what every request step repeats. It shows the busy indicator, holds the step's
// re-entry flag until the reply, states the cache choice, and routes the three outcomes of a request
// (accepted; refused with its text; not answered) to one place, where an unhandled one becomes the error
// notice. The indicators and the notice belong to the shell, which binds them with `createStepRunner`.
import { asInt, type ReplyEnvelope, type RequestEnvelope } from "./records.ts";
import { queryApi } from "./startup.ts";

/** A re-entry flag: a boolean member of a state module, read and written through this handle. */
export interface Flag {
  get(): boolean;
  set(on: boolean): void;
}

type BooleanKeys<T> = { [K in keyof T]: T[K] extends boolean ? K : never }[keyof T];

/** The flag held in `state[key]`, so the state module stays the one place that keeps it. */
export function flagOf<T extends object, K extends BooleanKeys<T>>(state: T, key: K): Flag {
  return {
    get: () => state[key] as boolean,
    set: (on) => {
      (state as Record<K, boolean>)[key] = on;
    },
  };
}

/**
 * What the user sees while a step waits: nothing, the framework's small preloader, the framework's
 * progress dialog with a text, or the full-screen progress popup of money movements (its click sound
 * silenced by `quiet`). Texts are English wordings; the shell translates them.
 */
export type Busy =
  | "none"
  | "preloader"
  | { readonly dialog: string }
  | { readonly progress: string; readonly quiet?: boolean };

/** The shell's side of the runner: opens an indicator and returns its closer; shows an error notice. */
export interface StepUi {
  busy(kind: Exclude<Busy, "none">): () => void;
  error(text: string): void;
}

/** A refused check of a step's inputs: its text is shown and nothing is sent. */
export interface Refusal {
  readonly refusal: string;
}

export interface Step {
  /**
   * The request, or the checks that build it: run under the flag, they return the request, a `Refusal`
   * (the flag is cleared and its text shown) or undefined (the flag is cleared; nothing is shown).
   */
  request: RequestEnvelope | (() => RequestEnvelope | Refusal | undefined);
  /**
   * The cache choice, stated by every step: `false` sends it uncached (one answer); a number keeps the
   * reply that many seconds, and a cached step can answer twice (stored, then a fresh reply that differs).
   */
  cache: false | number;
  busy?: Busy;
  /** Held from the checks until the step's answer; a set flag makes the step a no-op. */
  flag?: Flag;
  /** Handle only the first accepted answer of a cached step (a page or popup opened once). */
  once?: boolean;
  /** Every answer that reaches the success path counts as accepted, whatever its `success`. */
  acceptAny?: boolean;
  accepted(reply: ReplyEnvelope): void;
  /**
   * A refusal: a reply whose `success` is not 1, or a `success` 0 that the channel hands to the failure
   * path. `text` is its `errormsg`, or `fallback` when it has none. Unhandled, it shows the error notice.
   */
  refused?: (text: string, reply: ReplyEnvelope) => void;
  /** Shown for a refusal without an error text; empty unless told. */
  fallback?: string;
  /** No answer (a transport failure, with its text). Unhandled, it shows the error notice. */
  unanswered?: (text: string) => void;
  /** Runs after every answer, once the indicator is closed and the flag cleared. */
  settled?: () => void;
}

/** `errormsg` of a reply when it is a text (or a number), else the fallback. */
export function refusalText(reply: { errormsg?: unknown }, fallback = ""): string {
  const text = reply.errormsg;
  if (typeof text === "number") return String(text);
  return typeof text === "string" && text.trim() !== "" ? text : fallback;
}

function isRefusal(value: RequestEnvelope | Refusal): value is Refusal {
  return typeof (value as Partial<Refusal>).refusal === "string" && !("action" in value);
}

/** Runs a step; false when its flag, or its checks, kept it from sending. */
export type RunStep = (step: Step) => boolean;

/** A runner bound to the shell's indicators and error notice. */
export function createStepRunner(ui: StepUi): RunStep {
  return (step) => {
    const { flag } = step;
    if (flag?.get()) return false;
    flag?.set(true);
    const built = typeof step.request === "function" ? step.request() : step.request;
    if (built === undefined || isRefusal(built)) {
      flag?.set(false);
      if (built) ui.error(built.refusal);
      return false;
    }
    const busy = step.busy ?? "none";
    const close = busy === "none" ? () => {} : ui.busy(busy);
    let handled = false;
    const settle = () => {
      close();
      flag?.set(false);
    };
    const refuse = (text: string, reply: ReplyEnvelope) => {
      if (step.refused) step.refused(text, reply);
      else ui.error(text);
    };
    queryApi(
      built,
      (reply) => {
        settle();
        if (step.acceptAny || asInt(reply.success) === 1) {
          if (!(step.once && handled)) {
            handled = true;
            step.accepted(reply);
          }
        } else refuse(refusalText(reply, step.fallback), reply);
        step.settled?.();
      },
      (text, refusal) => {
        settle();
        if (refusal) refuse(text || refusalText(refusal, step.fallback), refusal);
        else if (step.unanswered) step.unanswered(text);
        else ui.error(text);
        step.settled?.();
      },
      step.cache !== false,
      step.cache === false ? undefined : step.cache,
    );
    return true;
  };
}
