/*
 * Runs the approval predicates and the gate against a replaced session, notice and navigation,
 * while record parsing and the approval rules stay real. A test first sets the sign-in state and
 * the raw profile text, then calls the function and checks its answer or the calls the mocks
 * recorded. Fake timers stand in for the gate's one-second wait, so no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../client/session.ts", () => ({ isLoggedIn: vi.fn(), getuobj: vi.fn() }));
vi.mock("../shell/notices.ts", () => ({ _Error: vi.fn() }));
vi.mock("../shell/navigation.ts", () => ({ navigate: vi.fn() }));

/**
 * These are the same mocked instances that approval.ts receives, so a return value set here
 * reaches the code under test.
 */
const session = await import("../client/session.ts");
const { _Error } = await import("../shell/notices.ts");
const { navigate } = await import("../shell/navigation.ts");
const {
  APPROVAL_NEEDED_TEXT,
  isProfileApproved,
  isProfileCompleted,
  isProfileSubmitted,
  requireApprovedProfile,
} = await import("./approval.ts");

function signedInWith(profile: string | undefined): void {
  // The profile is passed as raw JSON text, as the user object holds it. With undefined the key is
  // left out altogether, which tests a missing field rather than an empty one.
  vi.mocked(session.isLoggedIn).mockReturnValue(true);
  vi.mocked(session.getuobj).mockReturnValue({ id: 7, ...(profile === undefined ? {} : { profile }) });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Wipes the recorded calls, so the "not called" checks see only their own test.
  vi.clearAllMocks();
});

describe("the approval predicates", () => {
  it("answer false while signed out, without reading the stored record", () => {
    vi.mocked(session.isLoggedIn).mockReturnValue(false);
    expect(isProfileApproved()).toBe(false);
    expect(session.getuobj).not.toHaveBeenCalled();
  });

  // The text "2" must count like the number 2, while empty, broken or missing text must yield
  // neither status.
  it.each([
    ['{"approvalStatus":2}', true, false],
    ['{"approvalStatus":"2"}', true, false],
    ['{"approvalStatus":1}', false, true],
    ['{"approvalStatus":0}', false, false],
    ["", false, false],
    ["{broken", false, false],
    [undefined, false, false],
  ])("profile %j: approved %s, submitted %s", (profile, approved, submitted) => {
    signedInWith(profile);
    expect(isProfileApproved()).toBe(approved);
    expect(isProfileSubmitted()).toBe(submitted);
  });

  it("counts a profile complete only with all six tasks done", () => {
    const done = { isEmailVerified: 1, photoCompleted: 1, idCompleted: 1, bioCompleted: 1, nokCompleted: 1 };
    signedInWith(JSON.stringify({ approvalStatus: 0, ...done }));
    // Five flags are 1 and workCompleted is absent, so one missing task is enough for false.
    expect(isProfileCompleted()).toBe(false);
    signedInWith(JSON.stringify({ approvalStatus: 0, ...done, workCompleted: "1" }));
    expect(isProfileCompleted()).toBe(true);
  });
});

describe("the approval gate", () => {
  it("lets an approved profile through with nothing shown", () => {
    signedInWith('{"approvalStatus":2}');
    expect(requireApprovedProfile()).toBe(true);
    // Runs any pending timer first; otherwise a delayed navigation would go unnoticed.
    vi.runAllTimers();
    expect(_Error).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it("stops any other profile with the message, then opens the profile setup a second later", () => {
    signedInWith('{"approvalStatus":1}');
    expect(requireApprovedProfile()).toBe(false);
    expect(_Error).toHaveBeenCalledWith(APPROVAL_NEEDED_TEXT);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledWith("/profilesetup/");
  });
});
