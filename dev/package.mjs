// npm run package: builds the bundle and writes release/merchant-ui-module-<version>.zip, the bundle's
// files plus manifest.json (name, versions, commit, entry, and each file's size and SHA-256).
// `node dev/package.mjs --out <file>` writes the zip elsewhere (the native host's runner does).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { TextDecoder } from "node:util";
import { strToU8, strFromU8, unzipSync, zipSync } from "fflate";
import { caseFold } from "unicode-case-folding";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const MANIFEST = "manifest.json";
const ENTRY = "index.html";
// A fixed time stamp: the same files give the same zip bytes, whenever they are packed.
const MTIME = new Date("2020-01-01T00:00:00Z");

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

// Windows opens these as devices, whatever the extension (Win32 path naming rules: CON, PRN, AUX,
// NUL, COM0-9 and LPT0-9, with the superscript digits Windows also takes).
const DEVICE = /^(?:con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * Why a path is not a safe relative one, or null when it is: an unpacker must not write outside its
 * folder, nor a file system read the name as another one, a device, a drive or a stream.
 */
function pathProblem(path) {
  if (typeof path !== "string" || path === "") return "empty";
  if (path.startsWith("/")) return "absolute";
  if (path.includes("\\")) return "a backslash";
  // NUL ends the name in C; the others are refused by Windows and act on a terminal.
  // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
  if (/[\0-\x1f\x7f-\x9f]/.test(path)) return "a control character";
  if (path.includes(":")) return "a colon, a drive or a stream on Windows";
  if (/[<>"|?*]/.test(path)) return "a character Windows refuses";
  const parts = path.split("/");
  if (parts.some((p) => p === "" || p === "." || p === "..")) return "an empty, . or .. part";
  if (parts.some((p) => /[. ]$/.test(p))) return "a trailing dot or space, which Windows drops";
  if (parts.some((p) => DEVICE.test(p.split(".")[0].trimEnd()))) return "a Windows device name";
  return null;
}

const unsafe = (path) => `${JSON.stringify(path)}: not a safe relative path (${pathProblem(path)})`;

/**
 * The key under which a case-insensitive, normalising file system (APFS and HFS+ on macOS and iOS,
 * NTFS) stores a name: its canonical caseless form, NFD(fold(NFD(name))) with Unicode's full case
 * folding, so that ß meets ss and ſ meets s (lower-casing does neither).
 */
const nameKey = (name) => caseFold(name.normalize("NFD")).normalize("NFD");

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

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/**
 * The zip's entries as its central directory and local headers state them, read here rather than
 * through fflate: fflate's unzip gives each entry's name and attributes but not the system that
 * wrote them (which says whether the top half is a unix mode, where a symlink shows), and it never
 * reads the name in the local header, which a streaming unpacker writes instead. Offsets as PKWARE's
 * APPNOTE.TXT gives them (4.3.7 local header, 4.3.12 central directory, 4.3.16 end record).
 * @param {Uint8Array} zip
 */
export function zipEntries(zip) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error("no end of central directory");
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 8, true) !== count)
    throw new Error("spans more than one disk");
  if (count === 0xffff || size === 0xffffffff || at === 0xffffffff) throw new Error("zip64 is not taken");
  if (at + size > end) throw new Error("the central directory runs past its end");
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  const entries = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || view.getUint32(at, true) !== 0x02014b50)
      throw new Error(`central directory entry ${n} is broken`);
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const raw = zip.subarray(at + 46, at + 46 + nameLength);
    const local = view.getUint32(at + 42, true);
    if (local + 30 > zip.length || view.getUint32(local, true) !== 0x04034b50)
      throw new Error(`entry ${n} has no local header`);
    const localRaw = zip.subarray(local + 30, local + 30 + view.getUint16(local + 26, true));
    let name;
    try {
      name = utf8.decode(raw);
    } catch {
      throw new Error(`entry ${n}'s name is not UTF-8`);
    }
    // Without the UTF-8 flag, an unpacker reads the bytes as CP437: only ASCII reads the same.
    if (!(flags & 0x800) && raw.some((b) => b > 0x7f))
      throw new Error(`${name}: a non-ASCII name without the UTF-8 flag`);
    entries.push({
      name,
      offset: local,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressed: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      flags,
      system: view.getUint8(at + 5),
      mode: view.getUint32(at + 38, true) >>> 16,
      encrypted: (flags & 1) !== 0,
      localName:
        raw.length === localRaw.length && raw.every((b, i) => b === localRaw[i])
          ? name
          : new TextDecoder().decode(localRaw),
    });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  entries.directory = view.getUint32(end + 16, true);
  return entries;
}

/**
 * What a streaming unpacker (Java's ZipInputStream, a phone's unzip library) reads: the local
 * headers one after the other from the first byte, each entry's data as long as its local header
 * says, until something else begins. Each such entry must be one the central directory lists, as
 * that header states it, and the walk must end where the central directory begins: anything
 * between is hidden from one kind of reader and not from the other.
 * @param {Uint8Array} zip
 * @param {ReturnType<typeof zipEntries>} entries
 * @returns {string[]} problems
 */
function localProblems(zip, entries) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const byOffset = new Map(entries.map((e) => [e.offset, e]));
  const reached = new Set();
  const problems = [];
  let at = 0;
  while (at + 30 <= entries.directory && view.getUint32(at, true) === 0x04034b50) {
    const flags = view.getUint16(at + 6, true);
    const compressed = view.getUint32(at + 18, true);
    const nameEnd = at + 30 + view.getUint16(at + 26, true);
    const known = byOffset.get(at);
    const name = known?.name ?? new TextDecoder().decode(zip.subarray(at + 30, Math.min(nameEnd, zip.length)));
    if (!known) problems.push(`${JSON.stringify(name)}: a local entry the central directory does not list`);
    else {
      reached.add(at);
      if (flags & 8) problems.push(`${name}: its sizes follow its data, where a streaming unpacker reads them`);
      else if (
        view.getUint16(at + 8, true) !== known.method ||
        view.getUint32(at + 14, true) !== known.crc ||
        compressed !== known.compressed ||
        view.getUint32(at + 22, true) !== known.size
      )
        problems.push(`${name}: its local header gives another size, method or CRC than the central directory`);
    }
    // Without its size in the header, where the data ends is not known here.
    if (flags & 8) return problems;
    at = nameEnd + view.getUint16(at + 28, true) + compressed;
  }
  if (at !== entries.directory)
    problems.push(`${entries.directory - at} bytes after the last local entry that no entry holds`);
  for (const e of entries)
    if (!reached.has(e.offset)) problems.push(`${e.name}: its local header is not where the entry before it ends`);
  return problems;
}

/** How an entry's name and kind could write outside the folder or over another file; null when it can't. */
function entryProblem(e) {
  const folder = e.name.endsWith("/");
  if (pathProblem(folder ? e.name.slice(0, -1) : e.name)) return unsafe(e.name);
  if (e.localName !== e.name) return `${e.name}: its local header names it ${JSON.stringify(e.localName)}`;
  if (e.encrypted) return `${e.name}: encrypted`;
  // Info-ZIP's unzip reads these bits as a unix mode for unix and several other systems (VMS,
  // Atari, BeOS among them), and other unpackers for any: the system byte is not trusted.
  if (e.mode !== 0) {
    const type = e.mode & S_IFMT;
    if (type === 0o120000) return `${e.name}: a symbolic link`;
    if (type !== (folder ? S_IFDIR : S_IFREG))
      return `${e.name}: not a plain ${folder ? "folder" : "file"} (mode ${e.mode.toString(8)})`;
  }
  return null;
}

/**
 * Reads a release zip and checks it: every entry a plain file or folder under the zip's own folder,
 * named alike in its local header, no two names that one file system takes for the same file, and
 * each file as its manifest lists it. `bridge`, when given, is the bridge the manifest must name.
 * @param {Uint8Array} zip
 * @param {{ bridge?: number }} [expect]
 * @returns {{ manifest: any, files: Record<string, Uint8Array>, problems: string[] }}
 */
export function checkRelease(zip, expect = {}) {
  const problems = [];
  let entries;
  let unpacked;
  try {
    entries = zipEntries(zip);
    unpacked = unzipSync(zip);
  } catch (e) {
    return { manifest: null, files: {}, problems: [`not a readable zip: ${e?.message ?? e}`] };
  }
  const names = entries.map((e) => e.name);
  for (const name of new Set(names.filter((n, i) => names.indexOf(n) !== i)))
    problems.push(`${name}: stored more than once`);
  // A case-insensitive or normalising file system (the default ones on macOS, iOS and Windows)
  // unpacks these as one file, and the last one wins.
  const folded = new Map();
  for (const name of new Set(names)) {
    const key = nameKey(name);
    if (folded.has(key))
      problems.push(`${name}: the same file as ${folded.get(key)} where case or accents are not told apart`);
    else folded.set(key, name);
  }
  for (const e of entries) {
    const problem = entryProblem(e);
    if (problem) problems.push(problem);
  }
  problems.push(...localProblems(zip, entries));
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
  else if (expect.bridge !== undefined && manifest.bridge !== expect.bridge)
    problems.push(`manifest bridge ${manifest.bridge}, this host speaks bridge ${expect.bridge}`);
  const listed = Array.isArray(manifest.files) ? manifest.files : (problems.push("manifest files is not a list"), []);
  const seen = new Set();
  for (const f of listed) {
    const path = f?.path;
    if (pathProblem(path)) {
      problems.push(`listed path ${JSON.stringify(path)} is not a safe relative path (${pathProblem(path)})`);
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
