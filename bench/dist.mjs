// A build to measure: a built folder as given, or a git ref built from a temporary worktree of its
// own (with this checkout's node_modules), into `scratch`.
import { execFileSync } from "node:child_process";
import { existsSync, symlinkSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { ROOT } from "./pages.mjs";

export async function distOf(arg, scratch, name) {
  if (existsSync(join(arg, "index.html"))) return resolve(arg);
  const tree = join(scratch, `tree-${name}`);
  execFileSync("git", ["-C", ROOT, "worktree", "add", "--detach", "-q", tree, arg]);
  try {
    symlinkSync(join(ROOT, "node_modules"), join(tree, "node_modules"));
    const out = join(scratch, `dist-${name}`);
    await build({
      root: tree,
      configFile: join(tree, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: out, emptyOutDir: true },
    });
    return out;
  } finally {
    execFileSync("git", ["-C", ROOT, "worktree", "remove", "--force", tree]);
  }
}
