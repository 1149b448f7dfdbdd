/*
 * Holds the loader's promise open or settles it at chosen moments, and checks whether the view
 * draws its fallback or the real page. Cases build their own lazyView, since the loaded chunk and
 * the pending promise live in its closure, and cleanup unmounts the trees between them.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyView } from "./lazyView";

const Fallback = ({ failed }: { failed: boolean }) => <p>{failed ? "failed" : "waiting"}</p>;
const Page = ({ n }: { n: number }) => <p>page {n}</p>;

describe("lazyView", () => {
  afterEach(cleanup);

  it("draws the fallback, then the view once its chunk is in", async () => {
    let done: ((c: typeof Page) => void) | undefined;
    const { View } = lazyView(() => new Promise<typeof Page>((r) => (done = r)), Fallback);
    render(<View n={1} />);
    expect(screen.getByText("waiting")).toBeTruthy();
    // The loader is called from the view's layout effect, so its resolver exists only after the
    // first commit.
    await vi.waitFor(() => expect(done).toBeDefined());
    await act(async () => done?.(Page));
    expect(await screen.findByText("page 1")).toBeTruthy();
  });

  it("draws at once when the chunk was preloaded", async () => {
    const lazy = lazyView(() => Promise.resolve(Page), Fallback);
    await lazy.preload();
    render(<lazy.View n={2} />);
    expect(screen.getByText("page 2")).toBeTruthy();
  });

  it("still draws the view when the chunk arrives between the first drawing and its effect", async () => {
    let done!: (c: typeof Page) => void;
    const lazy = lazyView(() => new Promise<typeof Page>((r) => (done = r)), Fallback);
    const preloading = lazy.preload();
    // Resolve inside the render pass, before effects run.
    function Trigger() {
      // The view has already drawn its fallback here, and the chunk is stored in a later
      // microtask; its effect must pick up the settled promise to redraw.
      done(Page);
      return null;
    }
    render(
      <>
        <lazy.View n={3} />
        <Trigger />
      </>,
    );
    await act(async () => {
      await preloading;
    });
    expect(screen.getByText("page 3")).toBeTruthy();
  });

  it("tells the fallback when the chunk fails, and loads again on the next open", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // A rejection clears the pending promise, so the second mount calls the loader again and gets
    // Page.
    const load = vi.fn().mockRejectedValueOnce(new Error("404")).mockResolvedValueOnce(Page);
    const lazy = lazyView<{ n: number }>(load, Fallback);
    const first = render(<lazy.View n={4} />);
    expect(await screen.findByText("failed")).toBeTruthy();
    first.unmount();
    render(<lazy.View n={5} />);
    expect(await screen.findByText("page 5")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
