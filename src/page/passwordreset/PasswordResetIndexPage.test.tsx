import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { navStack, NavigatorView } from "../../platform/navigator";
import { overlay } from "../../platform/overlay";
import { OverlayView } from "../../platform/OverlayView";
import * as backModule from "../../utils/goBack";
import { defineRoutes, Routes, type PasswordResetSubmitArgs } from "../routes";
import { COUNTDOWN_IDLE, PasswordResetIndex } from "./PasswordResetIndexPage";
import { fakeHttpApi, type FakeCall } from "../testing/fakeHttp";

const PHONE = "13800138000";

let pending: FakeCall[];
let log: MockInstance<typeof console.log>;
let leave: MockInstance<typeof backModule.goBack>;
let opened: PasswordResetSubmitArgs[];

function SubmitStub(props: PasswordResetSubmitArgs) {
  opened.push(props);
  return <p>new password screen</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  pending = fakeHttpApi();
  opened = [];
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Leaving the module is the host's business; here only the call counts.
  leave = vi.spyOn(backModule, "goBack").mockImplementation(() => undefined);
  defineRoutes({ [Routes.passwordResetSubmit]: (args) => <SubmitStub {...args} /> });
  render(
    <>
      <NavigatorView root={<PasswordResetIndex />} />
      <OverlayView />
    </>,
  );
});

afterEach(() => {
  cleanup();
  while (navStack.pop()) {
    // back to the root for the next test
  }
  overlay.dismiss();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const phoneField = () => screen.getByLabelText("手机号") as HTMLInputElement;
const codeField = () => screen.getByLabelText("验证码") as HTMLInputElement;
const codeButton = () => document.querySelector(".password-reset-index__get-code") as HTMLButtonElement;
const label = () => codeButton().textContent;
const toast = () => document.querySelector(".overlay__toast")?.textContent ?? null;
// A dismissed indicator fades out for a moment; it counts as gone from its dismissal on.
const loading = () =>
  overlay.content.kind === "loading" && overlay.phase !== "leaving" ? overlay.content.status : null;
const timerLines = () => log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith("timer="));

function typeInto(input: HTMLInputElement, text: string) {
  fireEvent.input(input, { target: { value: input.value + text } });
}

function tap(button: HTMLElement) {
  act(() => {
    fireEvent.click(button);
  });
}

const tapNext = () => tap(screen.getByText("下一步"));

function tick(ms = 1000) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** A phone typed and a code requested; the send reply is left pending. */
function requestCode(): FakeCall {
  typeInto(phoneField(), PHONE);
  tap(codeButton());
  return pending[pending.length - 1];
}

describe("PasswordResetIndex: the SMS countdown", () => {
  it("reads 获取验证码 for a second, then 119…2 with a console line a second, then 获取验证码 again at 119 s", () => {
    const send = requestCode();
    expect(send.path).toBe("user/sendPhoneCode");
    expect(send.params).toEqual({ phone: PHONE, type: "2" });
    expect(loading()).toBe("验证码发送中");

    send.succeed(true);
    expect(loading()).toBeNull();
    expect(label()).toBe("获取验证码");
    expect(codeButton().classList.contains("t-round-button--gold")).toBe(true);

    const seen: string[] = [];
    for (let s = 1; s < COUNTDOWN_IDLE; s++) {
      tick();
      seen.push(label() ?? "");
      if (s === 1) expect(codeButton().classList.contains("t-round-button--muted")).toBe(true);
    }
    const counting = Array.from({ length: COUNTDOWN_IDLE - 2 }, (_, i) => `${COUNTDOWN_IDLE - 1 - i}S后重新获取`);
    expect(seen).toEqual([...counting, "获取验证码"]);
    expect(seen).not.toContain("1S后重新获取");
    expect(codeButton().classList.contains("t-round-button--gold")).toBe(true);
    expect(timerLines()).toEqual(Array.from({ length: COUNTDOWN_IDLE - 1 }, (_, i) => `timer=${COUNTDOWN_IDLE - i}`));

    tick(10_000);
    expect(timerLines()).toHaveLength(COUNTDOWN_IDLE - 1);
  });

  it.each([
    ["an empty phone field", ""],
    ["ten digits", "1380013800"],
  ])("with %s: toast 请输入有效的手机号！ and no request", (_case, phone) => {
    typeInto(phoneField(), phone);
    tap(codeButton());
    expect(toast()).toBe("请输入有效的手机号！");
    expect(pending).toHaveLength(0);
  });

  it("ignores a tap during a countdown, without a toast", () => {
    requestCode().succeed(true);
    tick(3000);
    tap(codeButton());
    expect(pending).toHaveLength(1);
    expect(toast()).toBeNull();
  });

  it.each([
    ["a null payload", (p: FakeCall) => p.succeed(null)],
    ["a server failure", (p: FakeCall) => p.fail(1003, "手机号格式错误")],
  ])("starts no countdown after %s", (_case, answer) => {
    answer(requestCode());
    expect(loading()).toBeNull();
    tick(5000);
    expect(label()).toBe("获取验证码");
    expect(timerLines()).toEqual([]);
    expect(phoneField().value).toBe(PHONE);
  });

  it("shows the failure's description as a toast", () => {
    requestCode().fail(1003, "手机号格式错误");
    expect(toast()).toBe("手机号格式错误");
  });

  it("sends one request for taps while a send is in flight, and runs one timer", () => {
    const send = requestCode();
    tap(codeButton());
    tap(codeButton());
    expect(pending).toHaveLength(1);
    send.succeed(true);
    tick();
    expect(timerLines()).toEqual([`timer=${COUNTDOWN_IDLE}`]);
    expect(label()).toBe(`${COUNTDOWN_IDLE - 1}S后重新获取`);
  });

  it("ignores taps from a successful send until its countdown ends, the first second included", () => {
    requestCode().succeed(true);
    // Still 获取验证码 and gold for a second after the reply, yet a tap sends nothing.
    for (const wait of [60, 240, 600]) {
      tick(wait);
      expect(label()).toBe("获取验证码");
      tap(codeButton());
    }
    tick(100);
    expect(label()).toBe(`${COUNTDOWN_IDLE - 1}S后重新获取`);
    tap(codeButton());
    tick((COUNTDOWN_IDLE - 3) * 1000);
    tap(codeButton());
    expect(pending).toHaveLength(1);
    expect(toast()).toBeNull();
    expect(label()).toBe("2S后重新获取");
    tick(1000);
    expect(label()).toBe("获取验证码");
    tap(codeButton());
    expect(pending).toHaveLength(2);
    expect(timerLines()).toEqual(Array.from({ length: COUNTDOWN_IDLE - 1 }, (_, i) => `timer=${COUNTDOWN_IDLE - i}`));
  });

  it("stops the timer when the screen goes", () => {
    requestCode().succeed(true);
    tick(3000);
    cleanup();
    tick(5000);
    expect(timerLines()).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts nothing for a send reply that arrives after the screen went", () => {
    const send = requestCode();
    cleanup();
    send.succeed(true);
    tick(5000);
    expect(timerLines()).toEqual([]);
  });
});

describe("PasswordResetIndex: 下一步", () => {
  it.each([
    ["an invalid phone and an empty code", "请输入有效的手机号！", "138", ""],
    ["an empty phone and a code", "请输入有效的手机号！", "", "246810"],
    ["a valid phone and an empty code", "请输入有效的验证码！", PHONE, ""],
  ])("with %s: toast %s and no request", (_case, text, phone, code) => {
    typeInto(phoneField(), phone);
    typeInto(codeField(), code);
    tapNext();
    expect(toast()).toBe(text);
    expect(pending).toHaveLength(0);
  });

  it("sends a one-digit code as it stands; the server decides", () => {
    typeInto(phoneField(), PHONE);
    typeInto(codeField(), "7");
    tapNext();
    expect(pending.map((p) => [p.path, p.params])).toEqual([
      ["user/validPhoneCode", { phone: PHONE, type: "2", code: "7" }],
    ]);
    expect(loading()).toBe("加载中,请稍后");
  });

  it("opens the new password screen once, with the texts read before the request, and stops the countdown", async () => {
    requestCode().succeed(true);
    tick(5000);
    typeInto(codeField(), "246810");
    tapNext();
    tapNext();
    expect(pending).toHaveLength(2);
    // The merchant edits both fields while the request is under way.
    fireEvent.input(phoneField(), { target: { value: "13900139000" } });
    fireEvent.input(codeField(), { target: { value: "1357" } });
    expect([phoneField().value, codeField().value]).toEqual(["13900139000", "1357"]);
    pending[1].succeed(true);
    await act(() => Promise.resolve());
    expect(opened).toEqual([{ phoneNumber: PHONE, smsCode: "246810" }]);
    expect(screen.getByText("new password screen")).toBeTruthy();
    expect(label()).toBe("获取验证码");
    const lines = timerLines().length;
    tick(5000);
    expect(timerLines()).toHaveLength(lines);
    expect(navStack.canPop()).toBe(true);
  });

  it.each([
    ["a completed reset (true)", true, "", true],
    ["the merchant's back (no result)", undefined, PHONE, false],
  ])("when the new password screen closes with %s", async (_case, result, phoneAfter, left) => {
    typeInto(phoneField(), PHONE);
    typeInto(codeField(), "246810");
    tapNext();
    pending[0].succeed(true);
    await act(() => Promise.resolve());
    await act(async () => {
      navStack.pop(result);
    });
    expect(phoneField().value).toBe(phoneAfter);
    expect(codeField().value).toBe(left ? "" : "246810");
    expect(leave).toHaveBeenCalledTimes(left ? 1 : 0);
  });

  it("shows a verification failure as a toast and keeps the fields", () => {
    typeInto(phoneField(), PHONE);
    typeInto(codeField(), "111111");
    tapNext();
    pending[0].fail(1001, "验证码错误");
    expect(toast()).toBe("验证码错误");
    expect(loading()).toBeNull();
    expect([phoneField().value, codeField().value]).toEqual([PHONE, "111111"]);
    expect(navStack.canPop()).toBe(false);
  });
});

describe("PasswordResetIndex: leaving", () => {
  it.each([
    ["the back icon", () => tap(screen.getByLabelText("返回"))],
    ["the system back action", () => act(() => void navStack.handleSystemBack())],
  ])("%s clears both fields and leaves", (_case, back) => {
    typeInto(phoneField(), PHONE);
    typeInto(codeField(), "1234");
    back();
    expect([phoneField().value, codeField().value]).toEqual(["", ""]);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe("PasswordResetIndex: for the keyboard and screen readers", () => {
  it("while it counts, the code button is named by the seconds it shows and is unavailable; the send is said once", () => {
    const button = codeButton();
    // What a screen reader is told: the button's name from its content, and the live region's text.
    const state = () => ({
      name: screen.queryByRole("button", { name: button.textContent ?? "" }) === button ? button.textContent : null,
      disabled: button.getAttribute("aria-disabled"),
      said: button.parentElement?.querySelector("[role=status]")?.textContent ?? null,
    });
    expect(state()).toEqual({ name: "获取验证码", disabled: null, said: "" });
    requestCode().succeed(true);
    tick();
    expect(state()).toEqual({ name: "119S后重新获取", disabled: "true", said: "验证码已发送" });
    // Nothing that changes every second is in a live region: the notice stays as it was.
    expect(button.closest("[aria-live], [role=status]")).toBeNull();
    tick();
    expect(state()).toEqual({ name: "118S后重新获取", disabled: "true", said: "验证码已发送" });
    tick((COUNTDOWN_IDLE - 2) * 1000);
    expect(state()).toEqual({ name: "获取验证码", disabled: null, said: "" });
  });

  it.each([
    ["手机号", "tel", () => phoneField()],
    ["验证码", "one-time-code", () => codeField()],
  ])(
    "the label %s names its field, which the system may fill as %s; a tap on the label or the row focuses it",
    (text, autocomplete, field) => {
      const label = screen.getByText(text, { selector: "label" }) as HTMLLabelElement;
      expect(label.htmlFor).toBe(field().id);
      expect(field().getAttribute("autocomplete")).toBe(autocomplete);
      act(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        fireEvent.click(label.parentElement as HTMLElement);
      });
      expect(document.activeElement).toBe(field());
    },
  );
});
