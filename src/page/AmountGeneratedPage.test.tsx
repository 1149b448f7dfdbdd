import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostChannel } from "../config/appData";
import { navStack } from "../platform/navigator";
import * as backModule from "../utils/goBack";
import * as toastModule from "../utils/toast";
import { AmountGeneratedPage, title } from "./AmountGeneratedPage";

let log: ReturnType<typeof vi.spyOn>;
let invoke: ReturnType<typeof vi.spyOn>;
let toast: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;
/** What the field showed at each goBack. */
let textAtBack: string[];

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  // The first frame comes at once: the amount field takes the focus in it.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
    cb(performance.now());
    return 0;
  });
  invoke = vi.spyOn(hostChannel, "invokeMethod").mockImplementation(() => {});
  toast = vi.spyOn(toastModule, "showToast").mockImplementation(() => {});
  textAtBack = [];
  back = vi.spyOn(backModule, "goBack").mockImplementation(() => {
    textAtBack.push((document.querySelector(".amount-page__input") as HTMLInputElement).value);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function typeInto(input: HTMLInputElement, text: string) {
  for (const k of text) {
    act(() => {
      const at = input.selectionStart ?? input.value.length;
      input.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: k, cancelable: true }));
      input.value = input.value.slice(0, at) + k + input.value.slice(at);
      input.setSelectionRange(at + 1, at + 1);
      input.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: k }));
    });
  }
}

function page() {
  const view = render(<AmountGeneratedPage start={1} />);
  const q = <T extends Element>(sel: string) => view.container.querySelector(sel) as T;
  return {
    view,
    input: q<HTMLInputElement>(".amount-page__input"),
    confirm: q<HTMLButtonElement>(".amount-page__confirm"),
    backButton: q<HTMLButtonElement>(".t-title-bar__back"),
  };
}

const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.startsWith("---"));

describe("AmountGeneratedPage", () => {
  it("shows the title, the label, the currency sign with its blank, the focused field and the button", () => {
    const { view, input } = page();
    expect(view.container.querySelector(".t-title-bar__title")?.textContent).toBe(title);
    expect(view.container.querySelector(".amount-page__label")?.textContent).toBe("收款金额");
    expect(view.container.querySelector(".amount-page__currency")?.textContent).toBe("¥ ");
    expect(input.placeholder).toBe("0.00");
    expect(input.value).toBe("");
    expect(document.activeElement).toBe(input);
    expect(view.getByText("确定")).toBeTruthy();
  });

  it("an empty field gives the toast and sends nothing", () => {
    const { confirm } = page();
    act(() => confirm.click());
    expect(toast).toHaveBeenCalledWith("请输入有效的金额！");
    expect(invoke).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it.each(["0", "0.", "12.5", "0.50", "123456789.99"])(
    "sends %j unchanged, empties the field, then leaves",
    (amount) => {
      const { input, confirm } = page();
      typeInto(input, amount);
      expect(input.value).toBe(amount);
      act(() => confirm.click());
      expect(invoke.mock.calls).toEqual([["onAmountResult", amount]]);
      expect(textAtBack).toEqual([""]);
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["the back icon", (p: ReturnType<typeof page>) => p.backButton.click()],
    ["the system back action", () => navStack.handleSystemBack()],
  ])("%s empties the field and leaves without an amount", (_name, goBack) => {
    const p = page();
    typeInto(p.input, "8.8");
    act(() => {
      goBack(p);
    });
    expect(textAtBack).toEqual([""]);
    expect(invoke).not.toHaveBeenCalled();
  });

  it("writes its lifecycle lines; a new page object keeps the typed text", () => {
    const { view, input } = page();
    expect(lines()).toEqual(["---initState:"]);
    typeInto(input, "3.1");
    expect(lines()).toEqual(["---initState:"]);
    // As the root view hands it on a second start message naming it.
    view.rerender(<AmountGeneratedPage start={2} />);
    expect(lines()).toEqual(["---initState:", "---didUpdateWidget:"]);
    expect(input.value).toBe("3.1");
    view.unmount();
    expect(lines()).toEqual(["---initState:", "---didUpdateWidget:", "---dispose:"]);
  });
});
