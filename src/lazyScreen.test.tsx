/*
 * Drives the lazy loading with imports the test settles by hand, checking what is drawn before,
 * after and on failure. Loads are remembered per loader function for the module's life, so each
 * test makes a loader of its own; a shared one would arrive already loaded or failed. The length
 * of `imports` tells how many times a load really started.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyScreen, loadScreen, screenLoaded } from "./lazyScreen";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const Shown = ({ text }: { text: string }) => <p>{text}</p>;
const waiting = <p>waiting</p>;

/** A loader the test settles; each call is a new import. */
function loader() {
  const imports: { resolve: (s: typeof Shown) => void; reject: (e: Error) => void }[] = [];
  // A promise's executor runs at once, so `imports[n]` exists as soon as `load` has been called.
  const load = () => new Promise<typeof Shown>((resolve, reject) => imports.push({ resolve, reject }));
  return { load, imports };
}

const view = (load: () => Promise<typeof Shown>, text = "first") => (
  <LazyScreen load={load} title="提现记录" props={{ text }} waiting={waiting} />
);

describe("a screen loaded on first need", () => {
  it("shows the waiting view until it is in, then the screen with its props; once in, at the first render", async () => {
    const { load, imports } = loader();
    const shown = render(view(load));
    expect(shown.container.textContent).toBe("waiting");
    await act(async () => {
      imports[0].resolve(Shown);
      // Without `again` this returns the promise already under way, so it waits for the recorded
      // result and starts no import.
      await loadScreen(load);
    });
    expect(shown.container.textContent).toBe("first");
    expect(screenLoaded(load)).toBe(true);
    cleanup();
    expect(render(view(load, "again")).container.textContent).toBe("again");
    // One import for the module's life.
    await loadScreen(load, true);
    // `again` restarts only a failed load, so a loaded screen still counts one import.
    expect(imports).toHaveLength(1);
  });

  it("says so under its title bar when its load fails, and loads again on the next start", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { load, imports } = loader();
    const shown = render(view(load));
    await act(async () => {
      imports[0].reject(new TypeError("Failed to fetch dynamically imported module"));
      await loadScreen(load);
    });
    expect(screen.getByRole("alert").textContent).toBe("页面加载失败，请返回后重试");
    expect(screen.getByRole("heading").textContent).toBe("提现记录");
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    // Drawn again without a new start: the failure stays, and nothing is fetched.
    shown.rerender(view(load, "second"));
    expect(imports).toHaveLength(1);
    // A new start asks again.
    const again = loadScreen(load, true);
    // The retry has put a fresh entry in place of the failed one; this redraw reads it and waits
    // on its promise.
    shown.rerender(view(load, "third"));
    expect(shown.container.textContent).toBe("waiting");
    await act(async () => {
      imports[1].resolve(Shown);
      await again;
    });
    expect(shown.container.textContent).toBe("third");
  });

  it("never rejects: a failed load settles the promise and is kept", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const load = () => Promise.reject(new Error("gone"));
    // The rejection is handled inside `loadScreen`, whose handler returns nothing, hence
    // undefined.
    await expect(loadScreen(load)).resolves.toBeUndefined();
    expect(screenLoaded(load)).toBe(false);
  });
});
