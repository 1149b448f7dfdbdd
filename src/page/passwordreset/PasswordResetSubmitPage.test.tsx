import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { appData, hostChannel } from "../../config/appData";
import { isIOS, type MethodChannel } from "../../platform/bridge";
import { navStack, NavigatorView } from "../../platform/navigator";
import { overlay } from "../../platform/overlay";
import { OverlayView } from "../../platform/OverlayView";
import { PasswordResetSubmitPage } from "./PasswordResetSubmitPage";
import { fakeHttpApi, type FakeCall } from "../testing/fakeHttp";

// Vitest hoists this above the imports, so the page gets the replaced `isIOS` while the bridge's
// other exports stay as they are.
vi.mock(import("../../platform/bridge"), async (importOriginal) => ({
  ...(await importOriginal()),
  isIOS: vi.fn(() => false),
}));

const PHONE = "13800138000";
const CODE = "246810";

/**
 * Answered calls stay in the list, so its length counts the requests sent: a failure and another
 * tap make it 2.
 */
let pending: FakeCall[];
let invoke: MockInstance<MethodChannel["invokeMethod"]>;
let closed: Promise<boolean | undefined>;

beforeEach(async () => {
  pending = fakeHttpApi();
  invoke = vi.spyOn(hostChannel, "invokeMethod").mockImplementation(() => undefined);
  appData.token = "t0k3n";
  render(
    <>
      <NavigatorView root={<p>verification screen</p>} />
      <OverlayView />
    </>,
  );
  await act(() => {
    closed = navStack.push<boolean>(<PasswordResetSubmitPage phoneNumber={PHONE} smsCode={CODE} />);
  });
});

afterEach(() => {
  cleanup();
  while (navStack.pop()) {
    // back to the root for the next test
  }
  overlay.dismiss();
  appData.token = undefined;
  vi.mocked(isIOS).mockReturnValue(false);
  vi.restoreAllMocks();
});

const passwordField = () => screen.getByLabelText("新密码") as HTMLInputElement;
const confirmField = () => screen.getByLabelText("确认密码") as HTMLInputElement;
const toast = () => document.querySelector(".overlay__toast")?.textContent ?? null;
/**
 * An indicator on its way out can still be the overlay's content, so one in the leaving phase
 * counts as gone.
 */
const loading = () =>
  overlay.content.kind === "loading" && overlay.phase !== "leaving" ? overlay.content.status : null;
const dialog = () => document.querySelector<HTMLElement>(".t-confirm-dialog");

function typeInto(input: HTMLInputElement, text: string) {
  fireEvent.input(input, { target: { value: input.value + text } });
}

function fill(password: string, confirmation: string) {
  typeInto(passwordField(), password);
  typeInto(confirmField(), confirmation);
}

const submit = () => act(() => void fireEvent.click(screen.getByText("提交")));

/** Both entries typed, "提交", and the server's success. */
async function succeed() {
  fill("123456", "123456");
  await submit();
  await pending[0].succeed(true);
}

describe("PasswordResetSubmitPage: 提交", () => {
  // The page checks the confirmation's length before it compares the entries: "123456" with
  // "12345" reports the length though they also differ, while "1234" with "123456" fails on the
  // comparison.
  it.each([
    ["both fields empty", "请输入有效的新密码", "", ""],
    ["a confirmation of five digits", "请输入有效的新密码", "123456", "12345"],
    ["a new password of four digits, a confirmation of six", "两次密码不一致", "1234", "123456"],
    ["two different entries of six digits", "两次密码不一致", "123456", "654321"],
  ])("with %s: toast %s, no request, the fields and the keyboard kept", async (_case, text, password, confirmation) => {
    fill(password, confirmation);
    // `fireEvent.click` does not move the focus, so where it is afterwards tells whether the page
    // called `unfocus`.
    confirmField().focus();
    await submit();
    expect(toast()).toBe(text);
    expect(pending).toHaveLength(0);
    expect([passwordField().value, confirmField().value]).toEqual([password, confirmation]);
    expect(document.activeElement).toBe(confirmField());
  });

  it.each([["123456"], ["1234567890123456"]])(
    "sends %s with the confirmation as the password, the keyboard closed",
    async (entry) => {
      fill(entry, entry);
      confirmField().focus();
      await submit();
      expect(pending.map((p) => [p.path, p.params])).toEqual([
        ["user/resetPas", { phone: PHONE, password: entry, code: CODE }],
      ]);
      expect(document.activeElement).not.toBeInstanceOf(HTMLInputElement);
      expect(loading()).toBe("加载中,请稍后");
    },
  );

  // The second and third taps stop at the `submitting` guard. `onFinish` has to lower it after a
  // failure too, or no later tap could send.
  it("sends one request for taps while one is in flight; after a failure the next tap sends again", async () => {
    fill("123456", "123456");
    await submit();
    await submit();
    await submit();
    expect(pending).toHaveLength(1);
    await pending[0].fail(1001, "验证码错误");
    expect(toast()).toBe("验证码错误");
    expect(loading()).toBeNull();
    expect([passwordField().value, confirmField().value]).toEqual(["123456", "123456"]);
    expect(dialog()).toBeNull();
    await submit();
    expect(pending).toHaveLength(2);
  });

  it("opens no dialog for a null payload", async () => {
    fill("123456", "123456");
    await submit();
    await pending[0].succeed(null);
    expect(dialog()).toBeNull();
    expect(loading()).toBeNull();
  });

  it("opens no dialog and pops nothing for a success that arrives after the screen went", async () => {
    fill("123456", "123456");
    await submit();
    await act(() => void navStack.pop());
    await pending[0].succeed(true);
    expect(dialog()).toBeNull();
    expect(screen.getByText("verification screen")).toBeTruthy();
    expect(navStack.canPop()).toBe(false);
  });

  const lateReplies: [string, (p: FakeCall) => Promise<void>][] = [
    ["a success", (p) => p.succeed(true)],
    ["a failure", (p) => p.fail(1001, "验证码错误")],
  ];
  const nextScreenShows: [string, () => void, () => string | null, string][] = [
    ["toast", () => void overlay.showToast("下一屏的提示"), toast, "下一屏的提示"],
    ["indicator", () => void overlay.showLoading("下一屏加载中"), loading, "下一屏加载中"],
  ];
  describe.each(lateReplies)("leaving while the request is out, then %s", (_reply, late) => {
    it.each(nextScreenShows)(
      "ends this screen's indicator at once and leaves the next screen's %s",
      async (_what, show, shown, text) => {
        fill("123456", "123456");
        await submit();
        expect(loading()).toBe("加载中,请稍后");
        await act(() => void navStack.pop());
        expect(loading()).toBeNull();
        await act(show);
        await late(pending[0]);
        expect(shown()).toBe(text);
        expect(dialog()).toBeNull();
      },
    );
  });
});

describe("PasswordResetSubmitPage: the success dialog", () => {
  it("shows 修改成功！ with an empty description and the one button 去登录", async () => {
    await succeed();
    expect(dialog()?.querySelector(".t-confirm-dialog__title")?.textContent).toBe("修改成功！");
    expect(dialog()?.querySelector(".t-confirm-dialog__desc")?.textContent).toBe("");
    expect([...(dialog()?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual(["去登录"]);
  });

  it.each([
    ["a token, Android", "t0k3n", false, 1],
    ["a token, iOS", "t0k3n", true, 1],
    ["no token, Android", undefined, false, 0],
    ["no token, iOS", undefined, true, 1],
  ])(
    "去登录 with %s: onLogout %i time(s), then the dialog and the screen close with true",
    async (_case, token, ios, logouts) => {
      appData.token = token;
      vi.mocked(isIOS).mockReturnValue(ios);
      const pop = vi.spyOn(navStack, "pop");
      await succeed();
      await act(() => void fireEvent.click(screen.getByText("去登录")));
      await expect(closed).resolves.toBe(true);
      expect(invoke.mock.calls).toEqual(Array.from({ length: logouts }, () => ["onLogout"]));
      // The dialog closes itself with the choice; onLogout goes out in the same task, before the screen closes.
      expect(pop.mock.calls).toEqual([["confirm"], [true]]);
      if (logouts) expect(invoke.mock.invocationCallOrder[0]).toBeLessThan(pop.mock.invocationCallOrder[1]);
      expect(dialog()).toBeNull();
    },
  );

  it.each([
    ["the system back", () => act(() => void navStack.handleSystemBack())],
    ["Escape", () => act(() => void fireEvent.keyDown(dialog() as HTMLElement, { key: "Escape" }))],
  ])("closed by %s: onLogout once all the same, then the screen closes with true", async (_case, back) => {
    await succeed();
    await back();
    await expect(closed).resolves.toBe(true);
    expect(invoke.mock.calls).toEqual([["onLogout"]]);
    expect(navStack.canPop()).toBe(false);
  });
});

describe("PasswordResetSubmitPage: labels", () => {
  it.each([
    ["新密码", "输入6-16位新密码"],
    ["确认密码", "再次输入新密码"],
  ])("%s names its field, a new password the system may offer and keep; a tap on its row focuses it", (name, hint) => {
    const field = screen.getByLabelText(name) as HTMLInputElement;
    expect(field.placeholder).toBe(hint);
    expect(field.getAttribute("autocomplete")).toBe("new-password");
    const row = field.closest(".password-reset-form__row") as HTMLElement;
    // The focus is dropped first, so finding it on the field afterwards shows that the row's click
    // put it there.
    act(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      fireEvent.click(row);
    });
    expect(document.activeElement).toBe(field);
  });
});
