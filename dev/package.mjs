// npm run package: builds the bundle and writes release/merchant-ui-module-<version>.zip, the bundle's
// files plus manifest.json (name, versions, commit, entry, and each file's size and SHA-256).
// `node dev/package.mjs --out <file>` writes the zip elsewhere (the native host's runner does).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, strFromU8, unzipSync, zipSync } from "fflate";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const MANIFEST = "manifest.json";
const ENTRY = "index.html";
// A fixed time stamp: the same files give the same zip bytes, whenever they are packed.
const MTIME = new Date("2020-01-01T00:00:00Z");

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

/** Safe relative paths only: an unpacker must not write outside its folder. */
function badPath(path) {
  return (
    typeof path !== "string" ||
    path === "" ||
    path.startsWith("/") ||
    path.includes("\\") ||
    path.split("/").some((p) => p === "" || p === "." || p === "..")
  );
}

/**
 * The release zip of the bundle's files.
 * @param {Record<string, Uint8Array>} files path (with "/") to bytes
 * @param {{ name: string, version: string, bridge: number, commit: string }} meta
 */
export function makeRelease(files, meta) {
  const paths = Object.keys(files).sort();
  const manifest = {
    name: meta.name,
    version: meta.version,
    bridge: meta.bridge,
    commit: meta.commit,
    entry: ENTRY,
    files: paths.map((path) => ({ path, size: files[path].length, sha256: sha256(files[path]) })),
  };
  const entries = { [MANIFEST]: [strToU8(JSON.stringify(manifest, null, 2) + "\n"), {}] };
  for (const path of paths) entries[path] = [files[path], {}];
  return { zip: zipSync(entries, { level: 9, mtime: MTIME }), manifest };
}

/**
 * Reads a release zip and checks it against its manifest.
 * @param {Uint8Array} zip
 * @returns {{ manifest: any, files: Record<string, Uint8Array>, problems: string[] }}
 */
export function checkRelease(zip) {
  const problems = [];
  const names = [];
  let unpacked;
  try {
    // The filter sees every central directory entry, so a name stored twice is seen twice.
    unpacked = unzipSync(zip, { filter: (f) => (names.push(f.name), true) });
  } catch (e) {
    return { manifest: null, files: {}, problems: [`not a readable zip: ${e?.message ?? e}`] };
  }
  for (const name of new Set(names.filter((n, i) => names.indexOf(n) !== i)))
    problems.push(`${name}: stored more than once`);
  let manifest = null;
  if (!unpacked[MANIFEST]) problems.push(`no ${MANIFEST}`);
  else {
    try {
      manifest = JSON.parse(strFromU8(unpacked[MANIFEST]));
    } catch {
      problems.push(`${MANIFEST} is not JSON`);
    }
  }
  const files = {};
  for (const [name, bytes] of Object.entries(unpacked)) if (name !== MANIFEST) files[name] = bytes;
  if (!manifest) return { manifest, files, problems };

  for (const key of ["name", "version", "commit", "entry"]) {
    if (typeof manifest[key] !== "string" || manifest[key] === "") problems.push(`manifest ${key} is not a text`);
  }
  if (!Number.isSafeInteger(manifest.bridge)) problems.push("manifest bridge is not an integer");
  const listed = Array.isArray(manifest.files) ? manifest.files : (problems.push("manifest files is not a list"), []);
  const seen = new Set();
  for (const f of listed) {
    const path = f?.path;
    if (badPath(path)) {
      problems.push(`listed path ${JSON.stringify(path)} is not a safe relative path`);
      continue;
    }
    if (seen.has(path)) problems.push(`${path}: listed more than once`);
    seen.add(path);
    const bytes = files[path];
    if (!bytes) problems.push(`${path}: listed, not in the zip`);
    else if (bytes.length !== f.size) problems.push(`${path}: size ${bytes.length}, listed ${f.size}`);
    else if (sha256(bytes) !== f.sha256) problems.push(`${path}: SHA-256 differs from the listed one`);
  }
  for (const name of Object.keys(files)) {
    if (name.endsWith("/") && files[name].length === 0) continue; // a folder entry holds nothing
    if (!seen.has(name)) problems.push(`${name}: in the zip, not listed`);
  }
  if (typeof manifest.entry === "string" && !seen.has(manifest.entry))
    problems.push(`entry ${manifest.entry} is not a listed file`);
  return { manifest, files, problems };
}

function filesUnder(dir) {
  const out = {};
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out[relative(dir, full).split(sep).join("/")] = new Uint8Array(readFileSync(full));
    }
  };
  walk(dir);
  return out;
}

function git(args) {
  const r = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : null;
}

/**
 * HEAD, with "-dirty" when the tree has uncommitted changes or untracked files: such a zip was not
 * built from that commit, and nobody should look for its files there.
 */
export function currentCommit() {
  const head = git(["rev-parse", "HEAD"]);
  if (!head) return "unknown";
  return git(["status", "--porcelain"]) === "" ? head : `${head}-dirty`;
}

/** Builds the bundle into a temporary folder and writes the release zip; returns its path and manifest. */
export function packageRelease({ out } = {}) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const contract = JSON.parse(readFileSync(join(root, "contract", "contract.json"), "utf8"));
  const file = out ? resolve(out) : join(root, "release", `${pkg.name}-${pkg.version}.zip`);
  const commit = currentCommit();
  const dist = mkdtempSync(join(tmpdir(), "merchant-ui-package-"));
  try {
    // Vite's lock keeps two builds from one output folder; this one is a fresh folder of its own.
    const built = spawnSync(
      join(root, "node_modules", ".bin", "vite"),
      ["build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir", "--bypass-lock"],
      {
        cwd: root,
        stdio: ["ignore", "inherit", "inherit"],
      },
    );
    if (built.status !== 0) throw new Error(`vite build failed (${built.status ?? built.signal})`);
    const { zip, manifest } = makeRelease(filesUnder(dist), {
      name: pkg.name,
      version: pkg.version,
      bridge: contract.bridge,
      commit,
    });
    const { problems } = checkRelease(zip);
    if (problems.length) throw new Error(`the new zip fails its own check:\n  ${problems.join("\n  ")}`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, zip);
    return { file, manifest, bytes: zip.length };
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf("--out");
  const { file, manifest, bytes } = packageRelease({ out: at > 0 ? process.argv[at + 1] : undefined });
  console.log(
    `${relative(process.cwd(), file) || file}: ${manifest.files.length} files, ${(bytes / 1024).toFixed(1)} KiB, commit ${manifest.commit}`,
  );
}
