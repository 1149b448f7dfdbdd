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
    // work on top of 1.3.0's commit: held against 1.3.0 itself
    ["1.3.0", "z", { version: "1.3.0", commit: "d" }],
    // the commit that sets 1.3.0 is that release: held against the one before
    ["1.3.0", "d", { version: "1.2.4", commit: "c" }],
    // a pre-release is not a release: 1.3.0, whatever sits on top
    ["1.4.0-rc.1", "e", { version: "1.3.0", commit: "d" }],
    ["1.4.0-rc.1", "z", { version: "1.3.0", commit: "d" }],
    // a version no commit set yet (an edit not committed): the newest release
    ["1.4.0", "z", { version: "1.3.0", commit: "d" }],
  ])("%s at %s is held against %o", (current, head, release) => {
    expect(previousRelease(changes, current, head)).toEqual(release);
  });

  it("a version is found at the commit that set it, and a history with none before gives none", () => {
    expect(releaseOf(changes, "1.2.4")?.commit).toBe("c");
    expect(releaseOf(changes, "9.9.9")).toBeNull();
    expect(previousRelease([{ commit: "a", version: "1.0.0" }], "1.0.0", "a")).toBeNull();
  });
});
