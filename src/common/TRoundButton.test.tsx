import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TRoundButton, type TRoundButtonProps } from "./TRoundButton";

const INSETS = [12, 8, 14, 6] as const;

function renderButton(props: Partial<TRoundButtonProps> = {}) {
  render(
    <TRoundButton radius={22} insets={INSETS} {...props}>
      <span>确定</span>
    </TRoundButton>,
  );
  return screen.getByRole("button", { name: "确定" });
}

describe("TRoundButton", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("runs onPressed on a tap, with the label inside and the insets as left, top, right, bottom", () => {
    const onPressed = vi.fn();
    const button = renderButton({ onPressed, color: "#dbae55", class: "extra" });
    fireEvent.click(button.querySelector("span") as HTMLElement);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.getAttribute("type")).toBe("button");
    expect(button.classList.contains("t-round-button")).toBe(true);
    expect(button.classList.contains("extra")).toBe(true);
    expect(button.style.padding).toBe("8px 14px 6px 12px");
    expect(button.style.borderRadius).toBe("22px");
    expect(button.style.backgroundColor).toBe("#dbae55");
  });

  it("without onPressed ignores taps and is drawn like an active button", () => {
    const inert = renderButton({ color: "#cdcdcd" });
    const inertStyle = inert.getAttribute("style");
    expect(() => fireEvent.click(inert)).not.toThrow();
    expect(inert.hasAttribute("disabled")).toBe(false);
    expect(inert.getAttribute("aria-disabled")).toBeNull();
    cleanup();
    const active = renderButton({ color: "#cdcdcd", onPressed: () => {} });
    expect(active.getAttribute("style")).toBe(inertStyle);
  });

  it.each([
    { borderColor: "#dbae55", border: "1px solid #dbae55" },
    { borderColor: undefined, border: "none" },
  ])("border for borderColor $borderColor: $border", ({ borderColor, border }) => {
    const { style } = renderButton({ color: "#fff", borderColor });
    const drawn =
      style.borderTopStyle === "none"
        ? "none"
        : `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`;
    expect(drawn).toBe(border);
  });

  // The radius comes after layout: from the resize observer where there is one, at mount where not.
  it.each([{ observer: true }, { observer: false }])(
    "the dark look, in place of color, takes its gradient's radius from half the shorter side (observer: $observer)",
    ({ observer }) => {
      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(44);
      const observed = stubResizeObserver(observer);
      const button = renderButton({ color: "#ff0000", dark: true });
      expect(button.classList.contains("t-round-button--dark")).toBe(true);
      if (observer) {
        expect(observed.map((o) => o.target)).toEqual([button]);
        observed[0].fire();
      }
      expect(button.style.getPropertyValue("--t-round-button-r")).toBe("22px");
      expect(button.style.backgroundColor).toBe("");
    },
  );

  it("measures again when the button is resized, and stops observing once gone", () => {
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(44);
    const observed = stubResizeObserver(true);
    const button = renderButton({ dark: true });
    observed[0].fire();
    width.mockReturnValue(30);
    observed[0].fire();
    expect(button.style.getPropertyValue("--t-round-button-r")).toBe("15px");
    cleanup();
    expect(observed[0].disconnected).toBe(true);
  });
});

interface Observed {
  target: Element;
  fire(): void;
  disconnected: boolean;
}

/** A ResizeObserver whose callbacks the test delivers, as the browser does after a layout; or none. */
function stubResizeObserver(present: boolean): Observed[] {
  const observed: Observed[] = [];
  class FakeResizeObserver {
    private readonly mine: Observed[] = [];
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      const o: Observed = {
        target,
        fire: () => this.callback([], this as unknown as ResizeObserver),
        disconnected: false,
      };
      this.mine.push(o);
      observed.push(o);
    }
    unobserve() {}
    disconnect() {
      for (const o of this.mine) o.disconnected = true;
    }
  }
  vi.stubGlobal("ResizeObserver", present ? FakeResizeObserver : undefined);
  return observed;
}
