import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TRoundButton, type TRoundButtonProps } from "./TRoundButton";

function renderButton(props: Partial<TRoundButtonProps> = {}) {
  render(
    <TRoundButton look="gold" {...props}>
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

  it("runs onPressed on a tap, with the label inside, its look a class and the caller's class beside it", () => {
    const onPressed = vi.fn();
    const button = renderButton({ onPressed, class: "extra" });
    fireEvent.click(button.querySelector("span") as HTMLElement);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.getAttribute("type")).toBe("button");
    expect(Array.from(button.classList)).toEqual([
      "t-round-button",
      "t-round-button--gold",
      "t-round-button--pressable",
      "extra",
    ]);
    // The fill, the corners and the spacing are the stylesheets', not inline.
    expect(button.getAttribute("style")).toBeNull();
  });

  it("without onPressed ignores taps and is drawn like an active button", () => {
    const inert = renderButton({ look: "muted" });
    expect(() => fireEvent.click(inert)).not.toThrow();
    expect(inert.hasAttribute("disabled")).toBe(false);
    expect(inert.getAttribute("aria-disabled")).toBeNull();
    expect(Array.from(inert.classList)).toEqual(["t-round-button", "t-round-button--muted"]);
  });

  it.each(["light", "gold", "muted"] as const)("a %s button has no gradient to measure", (look) => {
    const observed = stubResizeObserver(true);
    const button = renderButton({ look });
    expect(button.classList.contains(`t-round-button--${look}`)).toBe(true);
    expect(observed).toEqual([]);
    expect(button.style.getPropertyValue("--t-round-button-r")).toBe("");
  });

  // The radius comes after layout: from the resize observer where there is one, at mount where not.
  it.each([{ observer: true }, { observer: false }])(
    "the dark look's gradient reaches from the top-left corner to half the shorter side (observer: $observer)",
    ({ observer }) => {
      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(44);
      const observed = stubResizeObserver(observer);
      const button = renderButton({ look: "dark" });
      expect(button.classList.contains("t-round-button--dark")).toBe(true);
      if (observer) {
        expect(observed.map((o) => o.target)).toEqual([button]);
        observed[0].fire();
      }
      expect(button.style.getPropertyValue("--t-round-button-r")).toBe("22px");
    },
  );

  it("measures again when the button is resized, and stops observing once gone", () => {
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(44);
    const observed = stubResizeObserver(true);
    const button = renderButton({ look: "dark" });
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
