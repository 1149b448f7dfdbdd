import { cleanup, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, expect, it } from "vitest";
import { useMounted } from "./useMounted";

afterEach(cleanup);

function Child({ report }: { report: () => void }) {
  useEffect(report, []);
  return null;
}

it("is already true when a child's first effect runs, and false once the view is gone", async () => {
  const seen: boolean[] = [];
  let check: () => boolean = () => true;
  function Screen() {
    const mounted = useMounted();
    check = mounted;
    // Children's effects run before their parent's: a request a child starts may be answered first.
    return <Child report={() => seen.push(mounted())} />;
  }
  const view = render(<Screen />);
  await new Promise((r) => setTimeout(r, 150));
  expect(seen).toEqual([true]);
  view.unmount();
  expect(check()).toBe(false);
});
