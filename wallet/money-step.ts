// The pay step of the Send Money and Request Money popups: the popup's form checked in its order, then the
// one request built from exactly what was checked, to the picked contact or into the open group.
import type { Loose, ReplyEnvelope, RequestEnvelope } from "../client/records.ts";
import { getuobj, isLoggedIn } from "../client/session.ts";
import type { Flag } from "../client/steps.ts";
import { type AskStep, ask, refuse } from "../shell/flow.ts";
import type { MoneyPopup } from "./popups.ts";
import { walletPorts } from "./ports.ts";
import { checkMoneyForm, type Movement } from "./rules.ts";
import { walletState } from "./state.ts";

export interface CheckedMoney {
  amount: number;
  reason: string;
  pin: string;
}

export function moneyFormStep(step: {
  flag: Flag;
  progress: string;
  form: () => MoneyPopup | undefined;
  build: (groupId: unknown, m: Movement) => RequestEnvelope;
  accepted: (reply: ReplyEnvelope, checked: CheckedMoney, groupId: Loose) => void;
}): AskStep<CheckedMoney, [groupId: Loose]> {
  return ask<CheckedMoney, [groupId: Loose]>({
    role: "pay",
    flag: step.flag,
    busy: { progress: step.progress, quiet: true },
    cache: false,
    input: () => {
      const form = step.form()?.read() ?? { amount: "", reason: "", pin: "" };
      const uobj = isLoggedIn() ? getuobj() : undefined;
      if (!uobj) return undefined;
      const checked = checkMoneyForm(form, uobj);
      return checked.ok ? checked : refuse(checked.text);
    },
    request: (checked, groupId) =>
      step.build(groupId, {
        amount: checked.amount,
        reason: checked.reason,
        pin: checked.pin,
        phone: String(walletState.sendContact.subtitle ?? ""),
        chatid: walletPorts.openConversation().id ?? 0,
      }),
    accepted: step.accepted,
  });
}
