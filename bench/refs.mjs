// Other builds of the project to time beside today's: a git ref (a commit, a branch, a tag, or a
// release's version number) built in a folder of its own, or a folder already built. A tag named
// for a version (v1.2.4 or 1.2.4) wins where one exists; else a version number names the commit
// that set it in package.json, and the release before this checkout's is its last commit, the one
// before the commit that set the next version. Built folders are kept by commit, so a second run
// builds nothing.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ROOT } from "./pages.mjs";

const CACHE = join(ROOT, "node_modules", ".cache", "bench-refs");
const RELEASE = /^\d+\.\d+\.\d+$/;
const INSTALLED = "installed";

const git = (...args) => execFileSync("git", ["-C", ROOT, ...args], { encoding: "utf8" }).trim();

/**
 * The commits that changed package.json's version line, newest first, each with the version it
 * set. Merges are left out, as `git log -G` leaves them: a version is set by a commit of its own.
 */
export function versionChanges() {
  const out = git("log", "--format=%H", "-G", '^  "version":', "--", "package.json");
  return out
    .split("\n")
    .filter(Boolean)
    .map((commit) => ({ commit, version: JSON.parse(git("show", `${commit}:package.json`)).version }));
}

/**
 * The release to hold this checkout against, from `changes` (versionChanges' order) and `head`
 * (HEAD's commit). A release is the commit that sets its version, as the last step of its work:
 * a checkout with work on top of its version's commit is held against that commit; a checkout
 * that is itself the commit setting its version, against the release before. Pre-releases are
 * not releases. Null when there is none.
 */
export function previousRelease(changes, current, head) {
  const own = changes.findIndex((c) => c.version === current);
  const from = own >= 0 && changes[own].commit === head ? own + 1 : Math.max(own, 0);
  const found = changes
    .slice(from)
    .find((c) => RELEASE.test(c.version) && (c.version !== current || c.commit !== head));
  return found ? { version: found.version, commit: found.commit } : null;
}

/** The change that set `version` (the newest, should it have been set twice), or null. */
export const releaseOf = (changes, version) => changes.find((c) => c.version === version) ?? null;

/** A tag named for `version`, if the repository has one. */
function tagOf(version) {
  const tags = new Set(git("tag", "--list").split("\n"));
  return [`v${version}`, version].find((t) => tags.has(t)) ?? null;
}

/**
 * What `arg` names: a version number (its tag, or the commit that set it), or any git ref.
 * Gives { commit, label }.
 */
export function resolveRef(arg, changes = versionChanges()) {
  if (RELEASE.test(arg)) {
    const tag = tagOf(arg);
    if (tag) return { commit: git("rev-parse", `${tag}^{commit}`), label: arg };
    const set = releaseOf(changes, arg);
    if (!set) throw new Error(`no commit sets version ${arg} in package.json`);
    return { commit: set.commit, label: arg };
  }
  return { commit: git("rev-parse", "--verify", `${arg}^{commit}`), label: arg };
}

/** The release to hold this checkout against (previousRelease): its tag where there is one. { commit, label }, or null. */
export function previousReleaseRef(changes = versionChanges()) {
  const current = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).version;
  const prev = previousRelease(changes, current, git("rev-parse", "HEAD"));
  if (!prev) return null;
  const tag = tagOf(prev.version);
  return { commit: git("rev-parse", `${tag ?? prev.commit}^{commit}`), label: prev.version };
}

const sha = (text) => createHash("sha256").update(text).digest("hex").slice(0, 16);

/**
 * node_modules for a tree whose package-lock.json is `lock`: this checkout's when the locks are
 * the same, else one installed by `npm ci` from that lock and kept for the next run.
 */
function dependenciesFor(lock) {
  const own = join(ROOT, "node_modules");
  if (lock === readFileSync(join(ROOT, "package-lock.json"), "utf8")) return own;
  const dir = join(CACHE, `deps-${sha(lock)}`);
  // Only an install that finished: its mark is written last.
  if (existsSync(join(dir, INSTALLED))) return join(dir, "node_modules");
  return null;
}

function install(tree) {
  const dir = join(CACHE, `deps-${sha(readFileSync(join(tree, "package-lock.json"), "utf8"))}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const f of ["package.json", "package-lock.json"]) execFileSync("cp", [join(tree, f), join(dir, f)]);
  // No install scripts: a build needs only the packages' files, and no browser download is reachable.
  // Run under `npm run bench`, npm hands its own settings to children as npm_* variables; this
  // install takes none of them, and the dev dependencies (the build's tools) always.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k)));
  const r = spawnSync(
    "npm",
    ["ci", "--include=dev", "--no-audit", "--no-fund", "--ignore-scripts", "--loglevel=error"],
    { cwd: dir, env, stdio: ["ignore", "inherit", "inherit"] },
  );
  if (r.status !== 0) throw new Error(`npm ci for ${tree} failed`);
  writeFileSync(join(dir, INSTALLED), "");
  return join(dir, "node_modules");
}

/**
 * A built folder of `commit`, with a Vite manifest: from the cache, or extracted with `git
 * archive`, given its dependencies, and built with its own Vite and config. COMPILE_HINTS goes to
 * the build as it does to this checkout's.
 */
export function buildCommit(commit, log = () => {}) {
  const dist = join(CACHE, `dist-${commit.slice(0, 12)}${process.env.COMPILE_HINTS === "0" ? "-nohints" : ""}`);
  if (existsSync(join(dist, "index.html"))) return dist;
  mkdirSync(CACHE, { recursive: true });
  const tree = mkdtempSync(join(tmpdir(), "bench-ref-"));
  try {
    const archive = spawnSync("git", ["-C", ROOT, "archive", commit], { maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${commit} failed`);
    execFileSync("tar", ["-x", "-C", tree], { input: archive.stdout });
    const lock = readFileSync(join(tree, "package-lock.json"), "utf8");
    let deps = dependenciesFor(lock);
    if (!deps) {
      log(`  npm ci for ${commit.slice(0, 8)} (its package-lock.json differs from this checkout's)`);
      deps = install(tree);
    }
    symlinkSync(deps, join(tree, "node_modules"));
    const out = `${dist}.tmp`;
    rmSync(out, { recursive: true, force: true });
    const r = spawnSync(
      process.execPath,
      [
        join(deps, "vite", "bin", "vite.js"),
        "build",
        "--logLevel",
        "warn",
        "--manifest",
        "manifest.json",
        "--outDir",
        out,
        "--emptyOutDir",
      ],
      { cwd: tree, stdio: ["ignore", "inherit", "inherit"] },
    );
    if (r.status !== 0) throw new Error(`vite build of ${commit} failed`);
    renameSync(out, dist);
    return dist;
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

/** A built folder as given, or a git ref or version built: { dist, label, commit? }. */
export function buildOf(arg, log) {
  if (existsSync(join(arg, "index.html"))) return { dist: resolve(arg), label: arg };
  const { commit, label } = resolveRef(arg);
  log?.(`  ${label}: ${commit.slice(0, 8)}`);
  return { dist: buildCommit(commit, log), label, commit };
}
