import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navStack, NavigatorView } from "../platform/navigator";
import * as screenSize from "../platform/screen";
import { openConfirm, type ConfirmChoice, type ConfirmOptions } from "./TConfirmDialog";

const dialog = () => document.querySelector<HTMLElement>(".t-confirm-dialog");
const part = (name: string) => document.querySelector<HTMLElement>(`.t-confirm-dialog__${name}`);

async function opened() {
  await waitFor(() => expect(dialog()).not.toBeNull());
  return dialog() as HTMLElement;
}

async function closed() {
  await waitFor(() => expect(dialog()).toBeNull());
}

/** Lets promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The scan screen's question: 取消 and 绑定. */
const openBind = (options: Omit<ConfirmOptions, "confirmLabel" | "cancelLabel">) =>
  openConfirm({ cancelLabel: "取消", confirmLabel: "绑定", ...options });

/** What the dialog's promise gave, once it gave it; "pending" before. */
function answer(choice: Promise<ConfirmChoice>) {
  const seen: { value: ConfirmChoice | "pending" } = { value: "pending" };
  void choice.then((c) => (seen.value = c));
  return seen;
}

describe("TConfirmDialog", () => {
  beforeEach(() => {
    render(<NavigatorView root={<p>screen</p>} />);
  });
  afterEach(() => {
    while (navStack.pop());
    cleanup();
    vi.restoreAllMocks();
  });

  it("single dialog without description: title, an empty description line, one dark button", async () => {
    openConfirm({ title: "这不是一个设备二维码", confirmLabel: "重新扫描" });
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
    expect(confirm.classList.contains("t-round-button--dark")).toBe(true);
    expect(part("buttons")?.classList.contains("t-confirm-dialog__buttons--single")).toBe(true);
  });

  it("two-button dialog: light 取消 with a gold border on the left, dark 绑定 on the right, the description as given", async () => {
    openBind({ title: "扫描成功！", desc: "第一行\n第二行" });
    await opened();
    expect(part("title")?.textContent).toBe("扫描成功！");
    expect(part("desc")?.textContent).toBe("第一行\n第二行");
    const [left, right] = Array.from(part("buttons")?.children ?? []) as HTMLElement[];
    expect([left.textContent, right.textContent]).toEqual(["取消", "绑定"]);
    expect(left.classList.contains("t-confirm-dialog__cancel")).toBe(true);
    expect(left.classList.contains("t-round-button--light")).toBe(true);
    expect(right.classList.contains("t-confirm-dialog__confirm")).toBe(true);
    expect(right.classList.contains("t-round-button--dark")).toBe(true);
  });

  it("lays the card out from the screen size: 0.8 of the width, centred, top at a quarter of the height", async () => {
    vi.spyOn(screenSize, "screenWidth").mockReturnValue(390);
    vi.spyOn(screenSize, "screenHeight").mockReturnValue(844);
    openConfirm({ title: "修改成功！", confirmLabel: "去登录" });
    const card = await opened();
    expect([card.style.width, card.style.left, card.style.top]).toEqual(["312px", "39px", "211px"]);
  });

  describe("closing by the back action", () => {
    it.each([
      ["single dialog", () => openConfirm({ title: "修改成功！", confirmLabel: "去登录" })],
      ["two-button dialog", () => openBind({ title: "扫描成功！", desc: "当前设备已经被其他账号绑定" })],
    ])("%s: closes it with no choice", async (_name, open) => {
      const choice = answer(open());
      await opened();
      expect(navStack.handleSystemBack()).toBe(true);
      await closed();
      await settle();
      expect(choice.value).toBeUndefined();
      expect(screen.getByText("screen")).toBeTruthy();
    });
  });

  it("a tap on the barrier outside the card changes nothing", async () => {
    const choice = answer(openConfirm({ title: "修改成功！", confirmLabel: "去登录" }));
    await opened();
    fireEvent.click(document.querySelector(".nav__barrier") as HTMLElement);
    await settle();
    expect(dialog()).not.toBeNull();
    expect(choice.value).toBe("pending");
  });

  describe("a button closes the dialog, then the promise gives it", () => {
    it.each([
      ["two-button dialog", "cancel", () => openBind({ title: "t", desc: "d" })],
      ["two-button dialog", "confirm", () => openBind({ title: "t", desc: "d" })],
      [
        "single dialog",
        "confirm",
        () => openConfirm({ title: "修改成功！", desc: "请使用新密码登录", confirmLabel: "去登录" }),
      ],
    ] as const)("%s, %s", async (_name, button, open) => {
      const order: string[] = [];
      void open().then((c) => order.push(`${c}:${navStack.canPop() ? "open" : "closed"}`));
      await opened();
      fireEvent.click(part(button) as HTMLElement);
      await closed();
      await settle();
      expect(order).toEqual([`${button}:closed`]);
    });

    it("a second tap before the dialog is gone pops nothing more", async () => {
      void navStack.push(<p>pushed screen</p>);
      const choice = answer(openBind({ title: "t", desc: "d" }));
      await opened();
      const [confirm, cancel] = [part("confirm") as HTMLElement, part("cancel") as HTMLElement];
      act(() => {
        confirm.click();
        cancel.click();
      });
      await closed();
      await settle();
      expect(choice.value).toBe("confirm");
      expect(navStack.canPop()).toBe(true);
    });
  });

  describe("for the keyboard and screen readers", () => {
    const key = (k: string, shiftKey = false) =>
      fireEvent.keyDown(document.activeElement as HTMLElement, { key: k, shiftKey, bubbles: true });
    const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent;

    it("takes the focus, has its text as its description, and makes the screen behind inert", async () => {
      openBind({ title: "扫描成功！", desc: "语音音响\n设备ID：SPK1" });
      const card = await opened();
      await waitFor(() => expect(document.activeElement).toBe(card));
      expect(document.getElementById(card.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
        "语音音响\n设备ID：SPK1",
      );
      expect(screen.getByText("screen").closest(".nav__layer")?.hasAttribute("inert")).toBe(true);
      expect(card.closest(".nav__layer")?.hasAttribute("inert")).toBe(false);
      navStack.pop();
      await closed();
      expect(screen.getByText("screen").closest(".nav__layer")?.hasAttribute("inert")).toBe(false);
    });

    it("a dialog without a description has none", async () => {
      openConfirm({ title: "修改成功！", confirmLabel: "去登录" });
      expect((await opened()).hasAttribute("aria-describedby")).toBe(false);
    });

    it("Tab and Shift+Tab go round its buttons and never leave it", async () => {
      openBind({ title: "扫描成功！", desc: "d" });
      const card = await opened();
      await waitFor(() => expect(document.activeElement).toBe(card));
      key("Tab", true); // from the card itself, backwards: the last button
      expect(focusedText()).toBe("绑定");
      key("Tab"); // past the last: the first
      expect(focusedText()).toBe("取消");
      key("Tab", true); // before the first: the last
      expect(focusedText()).toBe("绑定");
    });

    it("Escape closes a single dialog as the back action does, with no choice", async () => {
      const choice = answer(openConfirm({ title: "修改成功！", confirmLabel: "去登录" }));
      const card = await opened();
      await waitFor(() => expect(document.activeElement).toBe(card));
      key("Escape");
      await closed();
      await settle();
      expect(choice.value).toBeUndefined();
    });

    it("Escape on a two-button dialog, from a button, closes it with no choice", async () => {
      const choice = answer(openBind({ title: "扫描成功！", desc: "d" }));
      await opened();
      (part("confirm") as HTMLElement).focus();
      key("Escape");
      await closed();
      await settle();
      expect(choice.value).toBeUndefined();
    });

    it.each([
      ["by a button's action", () => fireEvent.click(part("confirm") as HTMLElement)],
      ["by Escape", () => key("Escape")],
      ["by the back action", () => navStack.handleSystemBack()],
    ])("closed %s, it gives the focus back to what opened it", async (_how, close) => {
      cleanup();
      render(
        <NavigatorView
          root={
            <button type="button" onClick={() => void openConfirm({ title: "t", confirmLabel: "好" })}>
              opener
            </button>
          }
        />,
      );
      const opener = screen.getByText("opener");
      opener.focus();
      fireEvent.click(opener);
      const card = await opened();
      await waitFor(() => expect(document.activeElement).toBe(card));
      close();
      await closed();
      await waitFor(() => expect(document.activeElement).toBe(opener));
    });
  });
});
