import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as backModule from "../utils/goBack";
import { TTitleBar, type TTitleBarProps } from "./TTitleBar";

function renderBar(props: TTitleBarProps) {
  render(<TTitleBar {...props} />);
  return {
    root: document.querySelector(".t-title-bar") as HTMLElement,
    back: screen.getByRole("button", { name: "返回" }),
    title: document.querySelector(".t-title-bar__title") as HTMLElement,
    image: document.querySelector(".t-title-bar__back img") as HTMLImageElement,
  };
}

describe("TTitleBar", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("without onBack leaves through goBack", () => {
    const goBack = vi.spyOn(backModule, "goBack").mockImplementation(() => {});
    fireEvent.click(renderBar({ theme: "white", title: "提现记录" }).back);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it("with onBack runs it instead", () => {
    const goBack = vi.spyOn(backModule, "goBack").mockImplementation(() => {});
    const onBack = vi.fn();
    fireEvent.click(renderBar({ theme: "white", title: "设置金额", onBack }).back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();
  });

  // The colours are the theme's class in TTitleBar.css; the back image must be the one that shows on it.
  it.each([
    ["white", /ic_back_black.*\.png/],
    ["black", /icon_back.*\.png/],
  ] as const)("theme %s: its class, the title, and the back image drawn for it, 10 by 20", (theme, url) => {
    const { root, title, image } = renderBar({ theme, title: "设备管理" });
    expect(root.classList.contains(`t-title-bar--${theme}`)).toBe(true);
    expect(root.getAttribute("style")).toBeNull();
    expect(title.textContent).toBe("设备管理");
    expect(image.getAttribute("src")).toMatch(url);
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["10", "20"]);
  });
});
