// The one entry of the agent programme, and the enrolment popup it offers to everybody who may enrol: the
// programme, both commission tables, then the approval gate before the location page.
import "./agents.css";
import { isProfileApproved } from "../account/index.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import { asText, html, openPopup } from "../platform/screens/index.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error } from "../shell/notices.ts";
import { ClickSnd } from "../shell/sounds.ts";
import { shellState } from "../shell/state.ts";
import { get } from "../shell/translator.ts";
import { merchantChoice } from "./rules.ts";
import { agentsState } from "./state.ts";
import { commissionTablesHtml } from "./tables.ts";

const APPROVAL_TEXT = "Your profile requires approval to access this service. Please complete your profile.";

const t = (text: string) => asText(get(text));

function openEnrolment(): void {
  agentsState.pacPopup = openPopup({
    cssClass: "zv-agent-enrol",
    content: html`<div class="view"><div class="page">
<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a class="link icon-only zv-enrol-back"${handlerAttrs("click:AgentEnrolClose")}><i class="icon icon-back"></i></a></div>
<div class="title">${t("Agent Enrollment")}</div></div></div>
<div class="page-content">
<details class="zv-accordion" open><summary>${t("Become an Agent")}</summary><div class="block">
<p>${t("If you are new to Zolvana, the idea of earning commissions as an Zolvana merchant /agent can be both exciting and confusing. It is important to understand the various commission structures that may be offered to you by the company.")}</p>
<p>${t("Commission is earned in real time and the amount offered varies i.e. every Zolvana product or service has a commission rate that differs from the other and it can only be withdrawn once at the end of the month.")}</p>
<p><b>${t("Cons")}</b></p>
<p class="zv-red-orange">${t("You have a minimum float deposit of UGX 100,000 using mobile money or bank deposits")}</p>
</div></details>
<details class="zv-accordion zv-structure"><summary>${t("Bill Payments - Commission Structure")}</summary>${commissionTablesHtml("enrolment")}</details>
<div class="block zv-form-buttons"><div class="grid grid-cols-2 grid-gap">
<a class="button button-large button-outline zv-enrol-cancel"${handlerAttrs("click:AgentEnrolClose")}>${t("Cancel")}</a>
<a class="button button-large button-fill zv-enrol-now"${handlerAttrs("click:SetupAgentLocation")}>${t("Enroll Now")}</a>
</div></div>
</div></div></div>`,
  });
}

/** The dashboard for an agent, the enrolment popup for a user who may enrol, else only the click. */
export function PreAgentCheck(): void {
  ClickSnd();
  const choice = merchantChoice(shellState.mystats?.isMerchant);
  if (choice === "dashboard") navigate("/agentstats/");
  else if (choice === "enrol") openEnrolment();
}

export function AgentEnrolClose(): void {
  ClickSnd();
  agentsState.pacPopup?.close();
}

/** The approval gate in front of the location page; the page closes the popup itself. */
export function SetupAgentLocation(): void {
  if (isProfileApproved()) {
    navigate("/agentloc/");
    return;
  }
  agentsState.pacPopup?.close();
  _Error(APPROVAL_TEXT);
  setTimeout(() => navigate("/profilesetup/"), 1000);
}

export function ViewCommissions(): void {
  PreAgentCheck();
}

registerHandler("AgentEnrolClose", AgentEnrolClose);
