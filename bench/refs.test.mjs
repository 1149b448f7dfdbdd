// @vitest-environment node
import { describe, expect, it } from "vitest";
import { previousRelease, releaseOf } from "./refs.mjs";

// The commits that changed package.json's version line, newest first.
const changes = [
  { commit: "e", version: "1.4.0-rc.1" },
  { commit: "d", version: "1.3.0" },
  { commit: "c", version: "1.2.4" },
  { commit: "b", version: "1.2.3" },
  { commit: "a", version: "1.0.0" },
];

describe("releases from package.json's history", () => {
  it.each([
    // the checkout's version was set at d: 1.2.4 as it stood just before
    ["1.3.0", { version: "1.2.4", commit: "d^" }],
    // a pre-release is not a release: 1.3.0 up to the commit that set the pre-release
    ["1.4.0-rc.1", { version: "1.3.0", commit: "e^" }],
    ["1.4.0", { version: "1.3.0", commit: "e^" }],
    // the newest version is a release other than the checkout's (a checkout that went back): all of it
    ["1.2.3", { version: "1.3.0", commit: "e^" }],
  ])("the release before %s is %o", (current, release) => {
    expect(previousRelease(changes, current)).toEqual(release);
  });

  it("a newest release other than the checkout's runs to HEAD", () => {
    expect(previousRelease(changes.slice(1), "1.2.3")).toEqual({ version: "1.3.0", commit: "HEAD" });
  });

  it("a version is found at the commit that set it, and a history with none gives none", () => {
    expect(releaseOf(changes, "1.2.4")?.commit).toBe("c");
    expect(releaseOf(changes, "9.9.9")).toBeNull();
    expect(previousRelease([{ commit: "a", version: "1.0.0" }], "1.0.0")).toBeNull();
  });
});
