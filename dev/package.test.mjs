// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkRelease, currentCommit, makeRelease, MANIFEST } from "./package.mjs";
import { craftedReleases } from "./release-fixtures.mjs";

const META = {
  name: "merchant-ui-module",
  version: "1.1.0",
  bridge: 1,
  commit: "0123456789abcdef0123456789abcdef01234567",
};
const FILES = {
  "index.html": strToU8(
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><script type="module" src="./assets/index-a.js"></script>`,
  ),
  "assets/index-a.js": strToU8('console.log("模块");'),
  "assets/index-b.js": strToU8("export const b = 2;"),
  "assets/logo.png": new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
};

/** The release's entries, to be changed and zipped again. */
function entriesOf(zip) {
  return unzipSync(zip);
}
const rezip = (entries) => zipSync(entries, { level: 0 });
const manifestOf = (entries) => JSON.parse(strFromU8(entries[MANIFEST]));
const withManifest = (entries, change) => {
  const m = manifestOf(entries);
  change(m);
  return { ...entries, [MANIFEST]: strToU8(JSON.stringify(m)) };
};

/** Same-length renames in the stored names (level 0, so file data never holds them). */
function renameInZip(zip, from, to) {
  const out = zip.slice();
  const a = strToU8(from);
  const b = strToU8(to);
  for (let i = 0; i + a.length <= out.length; i++) {
    if (a.every((byte, j) => out[i + j] === byte)) out.set(b, i);
  }
  return out;
}

describe("the release zip", () => {
  const { zip, manifest } = makeRelease(FILES, META);

  it("lists every file with its size and SHA-256, sorted, beside the versions, commit and entry", () => {
    expect(manifest).toEqual({
      ...META,
      entry: "index.html",
      files: Object.keys(FILES)
        .sort()
        .map((path) => ({ path, size: FILES[path].length, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) })),
    });
    // The hash of the file's own bytes, not of what the zip stores.
    expect(manifest.files.find((f) => f.path === "assets/index-b.js").sha256).toBe(
      "34f0f66ce649a0df0d3d5bad537c3b867b11b2fbeb5eee37e1c75a795544a4ed",
    );
    expect(manifestOf(entriesOf(zip))).toEqual(manifest);
  });

  it("is the same bytes when packed again", () => {
    expect(makeRelease(FILES, META).zip).toEqual(zip);
  });

  it("passes its own check", () => {
    const { problems, files } = checkRelease(zip);
    expect(problems).toEqual([]);
    expect(Object.keys(files).sort()).toEqual(Object.keys(FILES).sort());
  });

  // [what was done to the zip, the zip, a problem the check must name]
  const tampered = [
    [
      "a file's bytes changed, same size",
      () => rezip({ ...entriesOf(zip), "assets/index-b.js": strToU8("export const b = 3;") }),
      /index-b\.js: SHA-256 differs/,
    ],
    [
      "a file grown",
      () => rezip({ ...entriesOf(zip), "assets/logo.png": new Uint8Array(9) }),
      /logo\.png: size 9, listed 8/,
    ],
    [
      "a listed file removed",
      () => rezip((({ "assets/index-b.js": _, ...rest }) => rest)(entriesOf(zip))),
      /index-b\.js: listed, not in the zip/,
    ],
    [
      "an unlisted file added",
      () => rezip({ ...entriesOf(zip), "assets/extra.js": strToU8("alert(1)") }),
      /extra\.js: in the zip, not listed/,
    ],
    [
      "the entry removed",
      () => rezip((({ "index.html": _, ...rest }) => rest)(entriesOf(zip))),
      /index\.html: listed, not in the zip/,
    ],
    [
      "the entry not a listed file",
      () => rezip(withManifest(entriesOf(zip), (m) => (m.entry = "main.html"))),
      /entry main\.html is not a listed file/,
    ],
    ["the manifest removed", () => rezip((({ [MANIFEST]: _, ...rest }) => rest)(entriesOf(zip))), /no manifest\.json/],
    [
      "the manifest not JSON",
      () => rezip({ ...entriesOf(zip), [MANIFEST]: strToU8("{") }),
      /manifest\.json is not JSON/,
    ],
    [
      "a listed hash changed",
      () => rezip(withManifest(entriesOf(zip), (m) => (m.files[0].sha256 = "0".repeat(64)))),
      /SHA-256 differs/,
    ],
    [
      "a path leaving the folder",
      () => rezip(withManifest(entriesOf(zip), (m) => (m.files[0].path = "../evil.js"))),
      /"\.\.\/evil\.js" is not a safe relative path/,
    ],
    [
      "a file listed twice",
      () => rezip(withManifest(entriesOf(zip), (m) => m.files.push(m.files[0]))),
      /listed more than once/,
    ],
    [
      "the bridge as a text",
      () => rezip(withManifest(entriesOf(zip), (m) => (m.bridge = "1"))),
      /bridge is not an integer/,
    ],
    ["no version", () => rezip(withManifest(entriesOf(zip), (m) => delete m.version)), /version is not a text/],
    [
      "a name stored twice",
      () => renameInZip(rezip(entriesOf(zip)), "assets/index-b.js", "assets/index-a.js"),
      /index-a\.js: stored more than once/,
    ],
    ["cut short", () => zip.slice(0, zip.length - 30), /not a readable zip/],
  ];
  it.each(tampered)("fails when %s", (_what, make, problem) => {
    const { problems } = checkRelease(make());
    expect(problems.join("\n")).toMatch(problem);
  });

  // The native host is given the same zips, made from the real bundle.
  it.each(craftedReleases(zip))("refuses a crafted zip: %s", (_what, make, problem) => {
    const { problems } = checkRelease(make(), { bridge: META.bridge });
    expect(problems.join("\n")).toMatch(problem);
  });

  it("takes the manifest's bridge only when it is the one asked for", () => {
    expect(checkRelease(zip, { bridge: 1 }).problems).toEqual([]);
    expect(checkRelease(zip, { bridge: 2 }).problems).toEqual(["manifest bridge 1, this host speaks bridge 2"]);
  });
});

describe("npm run verify-release", () => {
  const verify = (...args) =>
    spawnSync(process.execPath, [new URL("./verify-release.mjs", import.meta.url).pathname, ...args], {
      encoding: "utf8",
    });
  const dir = mkdtempSync(join(tmpdir(), "verify-release-"));
  const write = (name, bytes) => (writeFileSync(join(dir, name), bytes), join(dir, name));
  const { zip } = makeRelease(FILES, META);
  const [, symlink] = craftedReleases(zip).find(([what]) => what.startsWith("a symbolic link"));

  it.each([
    ["a sound zip", () => [write("good.zip", zip)], 0, /good\.zip: OK, merchant-ui-module 1\.1\.0, bridge 1/, ""],
    [
      "a symlink inside",
      () => [write("link.zip", symlink())],
      1,
      "",
      /link\.zip: REFUSED, 1 problem:\n {2}assets\/link\.js: a symbolic link/,
    ],
    [
      "another bridge than the host's",
      () => [write("good.zip", zip), "--bridge", "2"],
      1,
      "",
      /bridge 1, this host speaks bridge 2/,
    ],
    ["no such file", () => [join(dir, "none.zip")], 1, "", /none\.zip: ENOENT/],
    ["no file named", () => [], 2, "", /usage: npm run verify-release -- FILE\.zip/],
  ])("%s", (_what, args, status, stdout, stderr) => {
    const r = verify(...args());
    expect(r.status).toBe(status);
    expect(r.stdout).toMatch(stdout);
    expect(r.stderr).toMatch(stderr);
  });

  // A terminal acts on a newline, a carriage return, an escape sequence or a bidi override: a
  // crafted name or manifest text must not print a line that reads as another verdict.
  it.each([
    ["an entry name", (forged) => rezip({ ...entriesOf(zip), [`assets/x.js\n${forged}`]: strToU8("1") }), 1],
    ["a manifest text", (forged) => rezip(withManifest(entriesOf(zip), (m) => (m.commit = `c\r${forged}`))), 0],
    [
      "an entry name with a bidi override and an escape sequence",
      (forged) => rezip({ ...entriesOf(zip), [`assets/\u202e\x1b[2K${forged}`]: strToU8("1") }),
      1,
    ],
  ])("prints %s with its controls escaped, so it forges no line", (_what, make, status) => {
    const file = join(dir, "forged.zip");
    const forged = `${file}: OK, merchant-ui-module 1.1.0, bridge 1, 4 files as listed`;
    const r = verify(write("forged.zip", make(forged)));
    expect(r.status).toBe(status);
    const out = r.stdout + r.stderr;
    // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
    expect(out).not.toMatch(/[\r\x1b\u202e]/);
    expect(out.split("\n").filter((line) => line.startsWith(`${file}: `))).toHaveLength(1);
    expect(out).toMatch(/\\(x0a|x0d|u202e)/);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
});

it("names HEAD as a full commit hash, marked when the tree has changes", () => {
  expect(currentCommit()).toMatch(/^([0-9a-f]{40}(-dirty)?|unknown)$/);
});
