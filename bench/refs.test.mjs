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
    ["1.3.0", "c"], // the checkout's version was set at d: the one before is 1.2.4's
    ["1.4.0-rc.1", "d"], // a pre-release is not a release
    ["1.4.0", "d"], // a version not yet committed: the newest release
    ["1.0.0", "d"], // a checkout that went back: still the newest other release
  ])("the release before %s is set at %s", (current, commit) => {
    expect(previousRelease(changes, current)?.commit).toBe(commit);
  });

  it("a version is found at the commit that set it, and a history with none gives none", () => {
    expect(releaseOf(changes, "1.2.4")?.commit).toBe("c");
    expect(releaseOf(changes, "9.9.9")).toBeNull();
    expect(previousRelease([{ commit: "a", version: "1.0.0" }], "1.0.0")).toBeNull();
  });
});
