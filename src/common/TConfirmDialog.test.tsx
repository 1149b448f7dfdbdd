import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigator, NavigatorView } from "../platform/navigator";
import { AppUtils } from "../utils/AppUtils";
import { TConfirmDialog } from "./TConfirmDialog";

const dialog = () => document.querySelector<HTMLElement>(".t-confirm-dialog");
const part = (name: string) => document.querySelector<HTMLElement>(`.t-confirm-dialog__${name}`);

async function opened() {
  await waitFor(() => expect(dialog()).not.toBeNull());
  return dialog() as HTMLElement;
}

async function closed() {
  await waitFor(() => expect(dialog()).toBeNull());
}

/** Lets promise callbacks (thenFun) run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("TConfirmDialog", () => {
  beforeEach(() => {
    render(<NavigatorView root={<p>screen</p>} />);
  });
  afterEach(() => {
    while (navigator.pop());
    cleanup();
    vi.restoreAllMocks();
  });

  it("single dialog without description: title, an empty description line, one dark button", async () => {
    TConfirmDialog.showDefSingleDialog("重新扫描", undefined, "这不是一个设备二维码");
    const card = await opened();
    expect(card.getAttribute("role")).toBe("dialog");
    expect(card.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(card.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "这不是一个设备二维码",
    );
    expect(part("desc")?.textContent).toBe("");
    expect(part("cancel")).toBeNull();
    const confirm = part("confirm") as HTMLElement;
    expect(confirm.textContent).toBe("重新扫描");
    expect(confirm.style.backgroundImage).toContain("var(--button-dark-from), var(--button-dark-to)");
    expect(confirm.style.borderStyle).toBe("none");
    expect(part("buttons")?.classList.contains("t-confirm-dialog__buttons--single")).toBe(true);
  });

  it("two-button dialog: light 取消 with a gold border on the left, dark 绑定 on the right, the description as given", async () => {
    TConfirmDialog.showDefDialog("第一行\n第二行", undefined, undefined, "扫描成功！");
    await opened();
    expect(part("title")?.textContent).toBe("扫描成功！");
    expect(part("desc")?.textContent).toBe("第一行\n第二行");
    const [left, right] = Array.from(part("buttons")?.children ?? []) as HTMLElement[];
    expect([left.textContent, right.textContent]).toEqual(["取消", "绑定"]);
    expect(left.classList.contains("t-confirm-dialog__cancel")).toBe(true);
    // happy-dom splits a `border` shorthand holding var() wrongly: only its colour reads back as set.
    expect(left.style.borderColor).toBe("var(--gold)");
    expect(left.style.backgroundColor).toBe("#fff");
    expect(right.classList.contains("t-confirm-dialog__confirm")).toBe(true);
    expect(right.style.borderStyle).toBe("none");
  });

  it("lays the card out from the screen size: 0.8 of the width, centred, top at a quarter of the height", async () => {
    vi.spyOn(AppUtils, "getWidth").mockReturnValue(390);
    vi.spyOn(AppUtils, "getHeight").mockReturnValue(844);
    TConfirmDialog.showDefSingleDialog("去登录", undefined, "修改成功！");
    const card = await opened();
    expect([card.style.width, card.style.left, card.style.top]).toEqual(["312px", "39px", "211px"]);
  });

  describe("closing by the back action", () => {
    it("single dialog: runs thenFun, not confirmFun", async () => {
      const confirmFun = vi.fn();
      const thenFun = vi.fn();
      TConfirmDialog.showDefSingleDialog("去登录", confirmFun, "修改成功！", undefined, thenFun);
      await opened();
      expect(navigator.handleSystemBack()).toBe(true);
      await closed();
      await settle();
      expect(thenFun).toHaveBeenCalledTimes(1);
      expect(confirmFun).not.toHaveBeenCalled();
    });

    it("two-button dialog: runs neither action", async () => {
      const cancelFun = vi.fn();
      const confirmFun = vi.fn();
      TConfirmDialog.showDefDialog("当前设备已经被其他账号绑定", cancelFun, confirmFun, "扫描成功！");
      await opened();
      navigator.handleSystemBack();
      await closed();
      await settle();
      expect(cancelFun).not.toHaveBeenCalled();
      expect(confirmFun).not.toHaveBeenCalled();
      expect(screen.getByText("screen")).toBeTruthy();
    });
  });

  it.each([
    ["取消 without cancelFun", () => TConfirmDialog.showDefDialog("d", undefined, vi.fn(), "t"), "cancel"],
    ["绑定 without confirmFun", () => TConfirmDialog.showDefDialog("d", vi.fn(), undefined, "t"), "confirm"],
    [
      "single button without confirmFun",
      () => TConfirmDialog.showDefSingleDialog("好", undefined, "t", "d", vi.fn()),
      "confirm",
    ],
  ])("%s: a tap does nothing and the dialog stays", async (_name, open, button) => {
    open();
    await opened();
    fireEvent.click(part(button) as HTMLElement);
    await settle();
    expect(dialog()).not.toBeNull();
    expect(navigator.canPop()).toBe(true);
  });

  it("a tap on the barrier outside the card changes nothing", async () => {
    const confirmFun = vi.fn();
    const thenFun = vi.fn();
    TConfirmDialog.showDefSingleDialog("去登录", confirmFun, "修改成功！", undefined, thenFun);
    await opened();
    fireEvent.click(document.querySelector(".nav__barrier") as HTMLElement);
    await settle();
    expect(dialog()).not.toBeNull();
    expect(confirmFun).not.toHaveBeenCalled();
    expect(thenFun).not.toHaveBeenCalled();
  });

  describe("actions pop the dialog, then act", () => {
    it.each(["cancel", "confirm"] as const)("two-button dialog, %s", async (button) => {
      const order: string[] = [];
      const act = (name: string) => () => {
        navigator.pop();
        order.push(`${name}:${navigator.canPop() ? "open" : "closed"}`);
      };
      TConfirmDialog.showDefDialog("d", act("cancel"), act("confirm"), "t");
      await opened();
      fireEvent.click(part(button) as HTMLElement);
      await closed();
      expect(order).toEqual([`${button}:closed`]);
    });

    it("single dialog: the action, then thenFun, each once", async () => {
      const order: string[] = [];
      TConfirmDialog.showDefSingleDialog(
        "去登录",
        () => {
          navigator.pop();
          order.push("confirm");
        },
        "修改成功！",
        "请使用新密码登录",
        () => order.push("then"),
      );
      await opened();
      fireEvent.click(part("confirm") as HTMLElement);
      await closed();
      await settle();
      expect(order).toEqual(["confirm", "then"]);
    });
  });
});
