import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppUtils } from "../utils/AppUtils";
import { TTitleBar } from "./TTitleBar";

function renderBar(bar: TTitleBar) {
  render(bar.build());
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

  it("without onBack leaves through AppUtils.onBackPressed", () => {
    const onBackPressed = vi.spyOn(AppUtils, "onBackPressed").mockImplementation(() => {});
    const { back } = renderBar(
      new TTitleBar({
        title: "提现记录",
        backgroundColor: "#fff",
        titleColor: "#000",
        backImage: "images/ic_back_black.png",
      }),
    );
    fireEvent.click(back);
    expect(onBackPressed).toHaveBeenCalledTimes(1);
  });

  it("with onBack runs it instead", () => {
    const onBackPressed = vi.spyOn(AppUtils, "onBackPressed").mockImplementation(() => {});
    const onBack = vi.fn();
    const { back } = renderBar(
      new TTitleBar({
        title: "设置金额",
        backgroundColor: "#fff",
        titleColor: "#000",
        backImage: "images/ic_back_black.png",
        onBack,
      }),
    );
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onBackPressed).not.toHaveBeenCalled();
  });

  it("themeBlack: 设备管理 in white on black with the white back image", () => {
    const bar = TTitleBar.themeBlack();
    expect(bar).toMatchObject({
      title: "设备管理",
      backgroundColor: "#000",
      titleColor: "#fff",
      backImage: "images/icon_back.png",
      onBack: undefined,
    });
    const { root, title, image } = renderBar(bar);
    expect(title.textContent).toBe("设备管理");
    expect(title.style.color).toBe("#fff");
    expect(root.style.backgroundColor).toBe("#000");
    expect(image.getAttribute("src")).toMatch(/icon_back.*\.png/);
  });

  it.each([
    ["images/ic_back_black.png", /ic_back_black.*\.png/],
    ["images/icon_back.png", /icon_back.*\.png/],
  ])("maps %s to its bundled image, 10 by 20", (backImage, url) => {
    const { image } = renderBar(new TTitleBar({ title: "t", backgroundColor: "#fff", backImage }));
    expect(image.getAttribute("src")).toMatch(url);
    expect(image.getAttribute("src")).not.toBe(backImage);
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["10", "20"]);
  });

  it("titleColor defaults to white", () => {
    expect(new TTitleBar({ title: "t", backgroundColor: "#000", backImage: "images/icon_back.png" }).titleColor).toBe(
      "#fff",
    );
  });
});
