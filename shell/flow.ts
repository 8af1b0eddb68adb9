// The flow engine: a flow is a set of named steps described as data (their role, texts, checks and request
// builders) and run on the step runner. Steps that ask the server go through `runStep`; steps that only
// show something (a picker, an entry or confirmation popup, a check dialog, a receipt) run the drawing the
// description gives. The engine plays each step's click sound and hands every step its flow's operations.
import type { ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import type { Busy, Flag, Refusal } from "../client/steps.ts";
import { ClickSnd } from "./sounds.ts";
import { runStep } from "./steps.ts";

/** What a step does in its flow; the roles every payment flow is built from. */
export type Role = "start" | "pick" | "enter" | "lookup" | "check" | "confirm" | "pay" | "receipt" | "save";

/** A step that asks the server: a catalogue, a look-up, a payment, a saved default. */
export interface AskStep<I, A extends unknown[]> {
  readonly kind: "ask";
  readonly role: Role;
  /** The click sound opens the step, before its flag is looked at (on unless told). */
  readonly click?: boolean;
  /** The re-entry flag of a final step: held from its checks until its answer. */
  readonly flag?: Flag;
  readonly busy?: Busy | ((...args: A) => Busy);
  /** `false`: uncached, one answer; a number: cached that many seconds (may answer twice); or per call. */
  readonly cache: false | number | ((...args: A) => false | number);
  readonly once?: boolean;
  readonly acceptAny?: boolean;
  readonly fallback?: string;
  /** Reads and checks the inputs, in the order the flow refuses them; undefined stops without a word. */
  input(...args: A): I | Refusal | undefined;
  request(input: I, ...args: A): RequestEnvelope;
  accepted(reply: ReplyEnvelope, input: I, ...args: A): void;
  refused?: (text: string, reply: ReplyEnvelope, input: I, ...args: A) => void;
  unanswered?: (text: string, input: I, ...args: A) => void;
}

/** A step that draws: a picker, an entry or confirmation popup, a check dialog, a receipt, a chooser. */
export interface ShowStep<A extends unknown[]> {
  readonly kind: "show";
  readonly role: Role;
  /** The click sound opens the step (off unless told: most openers play their own). */
  readonly click?: boolean;
  show(...args: A): void;
}

/** Describes a step that asks the server; the types of its inputs and arguments follow from it. */
export function ask<I, A extends unknown[] = []>(step: Omit<AskStep<I, A>, "kind">): AskStep<I, A> {
  return { kind: "ask", ...step };
}

/** Describes a step that draws. */
export function show<A extends unknown[] = []>(step: Omit<ShowStep<A>, "kind">): ShowStep<A> {
  return { kind: "show", ...step };
}

/** A refused check: `text` (an English wording) is shown with the error notice and nothing is sent. */
export function refuse(text: string): Refusal {
  return { refusal: text };
}

export function isRefusal(value: unknown): value is Refusal {
  return value !== null && typeof value === "object" && typeof (value as Refusal).refusal === "string";
}

// biome-ignore lint/suspicious/noExplicitAny: a flow's steps differ in their inputs and arguments.
type AnyStep = AskStep<any, any[]> | ShowStep<any[]>;

type Operation<S> =
  // biome-ignore lint/suspicious/noExplicitAny: only the arguments matter here.
  S extends AskStep<any, infer A>
    ? (...args: A) => void
    : S extends ShowStep<infer A>
      ? (...args: A) => void
      : never;

export type FlowOperations<D extends Record<string, AnyStep>> = { readonly [K in keyof D]: Operation<D[K]> };

function runAsk<I, A extends unknown[]>(step: AskStep<I, A>, args: A): void {
  if (step.click !== false) ClickSnd();
  let input: I | undefined;
  runStep({
    cache: typeof step.cache === "function" ? step.cache(...args) : step.cache,
    ...(step.flag ? { flag: step.flag } : {}),
    ...(step.busy ? { busy: typeof step.busy === "function" ? step.busy(...args) : step.busy } : {}),
    ...(step.once ? { once: true } : {}),
    ...(step.acceptAny ? { acceptAny: true } : {}),
    ...(step.fallback !== undefined ? { fallback: step.fallback } : {}),
    request: () => {
      const read = step.input(...args);
      if (read === undefined || isRefusal(read)) return read as Refusal | undefined;
      input = read;
      return step.request(read, ...args);
    },
    accepted: (reply) => step.accepted(reply, input as I, ...args),
    ...(step.refused
      ? { refused: (text: string, reply: ReplyEnvelope) => step.refused?.(text, reply, input as I, ...args) }
      : {}),
    ...(step.unanswered
      ? { unanswered: (text: string) => step.unanswered?.(text, input as I, ...args) }
      : {}),
  });
}

/** The operations of a flow, one per described step, each under the step's own name. */
export function defineFlow<D extends Record<string, AnyStep>>(steps: D): FlowOperations<D> {
  const ops: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, step] of Object.entries(steps)) {
    ops[name] =
      step.kind === "ask"
        ? (...args) => runAsk(step, args)
        : (...args) => {
            if (step.click) ClickSnd();
            step.show(...args);
          };
  }
  return ops as FlowOperations<D>;
}

/** A step without inputs. */
export function noInput(): Record<string, never> {
  return {};
}
