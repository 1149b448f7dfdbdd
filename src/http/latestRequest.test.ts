import { describe, expect, it } from "vitest";
import { LatestRequest } from "./latestRequest";

describe("LatestRequest", () => {
  it("holds for the newest request only, each sequence apart", () => {
    const list = new LatestRequest();
    const other = new LatestRequest();
    const first = list.begin();
    expect(first()).toBe(true);
    const second = list.begin();
    const elsewhere = other.begin();
    expect([first(), second(), elsewhere()]).toEqual([false, true, true]);
    const third = list.begin();
    expect([first(), second(), third(), elsewhere()]).toEqual([false, false, true, true]);
  });
});
