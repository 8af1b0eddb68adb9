// The profile setup page: the six-task checklist with its completion gauge while the profile is not yet
// submitted, the review notice while it is, and the submission under the user's PIN.
import { readProfile, type UserObject } from "../client/records.ts";
import { getuobj, getuobjremote } from "../client/session.ts";
import { handlerAttrs, registerHandler } from "../platform/dispatch.ts";
import {
  asText,
  createGauge,
  html,
  openDialog,
  type PageInfo,
  type SafeHtml,
  setHtml,
} from "../platform/screens/index.ts";
import { navigate } from "../shell/navigation.ts";
import { _Error, ShowToast } from "../shell/notices.ts";
import { hidePreloader, showPreloader } from "../shell/preloader.ts";
import { ClickSnd, ConfirmSnd, PositiveSnd } from "../shell/sounds.ts";
import { runStep } from "../shell/steps.ts";
import { get } from "../shell/translator.ts";
import { PageScope, ViewProfile } from "./profile-pages.ts";
import {
  checklistOf,
  PROFILE_TASKS,
  type ProfileTask,
  setupBlockOf,
  submitPinRefusal,
  toggledShowMore,
} from "./profile-rules.ts";
import { profileState } from "./state.ts";

/**
 * Open tasks and the gauge use this colour; a done task's icon, texts and mark turn grey instead.
 */
const ACCENT = "#3da65b";
const DONE_GREY = "#c0c0c0";

/**
 * Shared by the drawing and toggling functions below, which take no page argument. Page init must
 * replace it before they run, or they would look for their elements in the wrong scope.
 */
let scope = PageScope.of(undefined);

/** Page init of /profilesetup/: the record is refreshed first, then the block for its status shows. */
export function RenderProfileSetupPage(page?: PageInfo): void {
  scope = PageScope.of(page);
  // Both blocks stay hidden until the refreshed record arrives, so a block for an outdated status
  // never shows. A status that is neither "checklist" nor "review" leaves both hidden.
  scope.show("profileSetupPage", false);
  scope.show("reviewSetupPage", false);
  showPreloader();
  getuobjremote((uobj: UserObject) => {
    hidePreloader();
    const block = setupBlockOf(readProfile(uobj));
    if (block === "checklist") {
      scope.show("profileSetupPage", true);
      setTimeout(RenderProfileSetup, 300);
    } else if (block === "review") scope.show("reviewSetupPage", true);
  });
}

/**
 * Builds one row of the list. The zv-task-done class matters beyond styling: the show-more toggle
 * finds the completed rows by it. A done e-mail task, for example, gets the grey check mark and
 * the header "Email", an open one the orange exclamation mark and "Email Address".
 */
function taskRow(task: ProfileTask, done: boolean): SafeHtml {
  const colour = done ? DONE_GREY : ACCENT;
  const mark = done
    ? html`<i class="icon f7-icons zv-task-mark" style="color:${DONE_GREY}">checkmark_alt</i>`
    : html`<i class="icon f7-icons zv-task-mark" style="color:#ff9500">exclamationmark_circle_fill</i>`;
  return html`<li class="${done ? "zv-task zv-task-done" : "zv-task"}" data-flag="${task.flag}">
  <a class="item-link item-content"${handlerAttrs("click:OpenProfileTask", [task.route])}>
    <div class="item-media"><i class="icon f7-icons" style="color:${colour}">${task.icon}</i></div>
    <div class="item-inner">
      <div class="item-title-row">
        <div class="item-title" style="color:${colour}">${get(done ? task.doneHeader : task.todoHeader)}</div>
        <div class="item-after">${mark}</div>
      </div>
      <div class="item-subtitle" style="color:${colour}">${get(task.description)}</div>
    </div>
  </a>
</li>`;
}

// The framework reads a link's data attributes as navigation options, so task rows navigate in code.
registerHandler("OpenProfileTask", (route: string) => {
  ClickSnd();
  // The route comes back from the row's markup, so it is matched against the task table first; an
  // unknown route plays the click and goes nowhere.
  if (PROFILE_TASKS.some((t) => t.route === route)) navigate(route);
});

/** Draws the checklist and the gauge from the stored record. */
export function RenderProfileSetup(): void {
  const list = checklistOf(readProfile(getuobj()));
  const tasks = scope.el("taskList");
  if (tasks) {
    // Open tasks come before done ones, whatever their order in the task table.
    setHtml(tasks, html`${list.todo.map((t) => taskRow(t, false))}${list.done.map((t) => taskRow(t, true))}`);
  }
  if (list.completed) {
    scope.show("comp", true);
    scope.text("htitle", get("Profile Completed, please submit it"));
  }
  const holder = scope.el("psGauge");
  if (holder) {
    // The gauge is kept in shared state and outlives a single drawing. The previous one is
    // destroyed and its holder emptied before a new one is made, or repeated drawings would pile
    // up gauges. The new one is stored only when its promise resolves.
    profileState.pGauge?.destroy();
    profileState.pGauge = undefined;
    holder.replaceChildren();
    void createGauge({
      el: holder,
      type: "circle",
      value: 0,
      size: 200,
      borderWidth: 20,
      borderColor: ACCENT,
      borderBgColor: "#eeeeee",
      bgColor: "#ffffff",
      valueText: "0%",
      valueTextColor: ACCENT,
      valueFontSize: 51,
      valueFontWeight: 700,
      labelText: get("Completed"),
    }).then((gauge) => {
      profileState.pGauge = gauge;
      // Set a moment later, so the framework animates the fill.
      setTimeout(() => gauge.update({ value: list.value, valueText: list.percent }), 50);
    });
  }
  // Completed rows start hidden; the toggle called next then settles their visibility and writes
  // the button's icon and label. That call also moves the stored choice on, just as a call from
  // the button does.
  for (const row of scope.all(".zv-task-done")) row.classList.add("zv-hidden");
  if (list.done.length > 0) {
    scope.show("moreBtn", true);
    toggleTaskListViewMore();
  } else scope.show("moreBtn", false);
}

/** Shows or hides the completed tasks, flipping the run-wide choice. */
export function toggleTaskListViewMore(): void {
  const next = toggledShowMore(profileState.isPS_ShowMore);
  profileState.isPS_ShowMore = next.showMore;
  // The second argument forces the class on or off, so all rows follow the new choice whatever
  // state each was in.
  for (const row of scope.all(".zv-task-done")) row.classList.toggle("zv-hidden", !next.showDone);
  const button = scope.el("moreBtn");
  if (button) {
    setHtml(button, html`<i class="icon f7-icons">${next.icon}</i> <span>${get(next.label)}</span>`);
  }
}

/** Submit: the PIN dialog, then "submitprofile". */
export function SubmitProfile(): void {
  ConfirmSnd();
  // Filled only after openDialog returns, because the field does not exist before. The dialog's
  // callbacks read the variable when they run, so they see the field by then.
  let input: HTMLInputElement | null = null;
  const dialog = openDialog({
    title: asText(get("Confirm")),
    text: asText(get("Enter PIN to confirm")),
    // No name attribute: nothing ever stores what is typed here.
    content: html`<div class="dialog-input-field input"><input type="password" inputmode="numeric" pattern="[0-9]*" autocomplete="off" class="dialog-input" id="submitPin"></div>`,
    buttons: [
      { text: asText(get("Cancel")), keyCodes: [27], onClick: () => ClickSnd() },
      {
        text: asText(get("Continue")),
        strong: true,
        keyCodes: [13],
        // The PIN is read at the moment of the click; a field that was not found counts as an
        // empty PIN.
        onClick: () => submitWithPin(input?.value ?? ""),
      },
    ],
    onOpened: () => input?.focus(),
  });
  input = dialog.el.querySelector("input");
}

function submitWithPin(pin: string): void {
  ClickSnd();
  // The PIN rule answers with a text to show, or with nothing when the PIN may be sent. A refusal
  // ends here, before any request is made.
  const refusal = submitPinRefusal(pin);
  if (refusal) {
    _Error(refusal);
    return;
  }
  runStep({
    request: { controller: "user", action: "submitprofile", userid: getuobj()?.id ?? "", pin },
    cache: false,
    busy: "preloader",
    acceptAny: true,
    // Runs on acceptance only: the sound and toast come first, then the profile view replaces the
    // checklist, which no longer fits a submitted profile.
    accepted: () => {
      PositiveSnd();
      ShowToast("Your profile has been submitted");
      ViewProfile();
    },
  });
}
