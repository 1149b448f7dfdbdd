// Release zips made wrong on purpose, each from a good release: what an unpacker or a host could be
// fooled by, and what a changed file looks like. checkRelease and the native host must refuse each.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { createHash } from "node:crypto";
import { MANIFEST, zipEntries } from "./package.mjs";

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");
const SYMLINK = 0o120777;
const CHAR_DEVICE = 0o020644;
const unix = (mode) => ({ os: 3, attrs: (mode << 16) >>> 0 });

/** Every crafted zip: [what was done, its bytes, a pattern of the problem that names it]. */
export function craftedReleases(zip) {
  const base = unzipSync(zip);
  const manifest = JSON.parse(strFromU8(base[MANIFEST]));
  const script = manifest.files.find((f) => f.path.endsWith(".js")).path;
  // level 0: each name stays readable in the bytes, for the cases that change the bytes in place
  const rezip = (entries) => zipSync(entries, { level: 0 });
  const withManifest = (entries, change) => {
    const m = JSON.parse(JSON.stringify(manifest));
    change(m);
    return { ...entries, [MANIFEST]: strToU8(JSON.stringify(m)) };
  };
  /** The entries with `added` put in and listed with their true size and hash, as a careful forger would. */
  const listedAs = (added) =>
    withManifest({ ...base, ...added }, (m) => {
      for (const [path, value] of Object.entries(added)) {
        const bytes = Array.isArray(value) ? value[0] : value;
        m.files.push({ path, size: bytes.length, sha256: sha256(bytes) });
      }
    });
  const changed = (path, change) => {
    const before = base[path];
    const after = change(before);
    if (strFromU8(after) === strFromU8(before)) throw new Error(`${path}: the change changed nothing`);
    return rezip({ ...base, [path]: after });
  };
  const without = (path) => rezip(Object.fromEntries(Object.entries(base).filter(([name]) => name !== path)));

  return [
    [
      "a script changed, its size kept",
      () =>
        changed(script, (b) => {
          const out = b.slice();
          out[out.length - 1] = out[out.length - 1] === 0x20 ? 0x0a : 0x20;
          return out;
        }),
      new RegExp(`${script.replace(/[.]/g, "\\.")}: SHA-256 differs`),
    ],
    [
      "index.html without its Content-Security-Policy",
      () => changed("index.html", (b) => strToU8(strFromU8(b).replace(/<meta[^>]*Content-Security-Policy[^>]*>/i, ""))),
      /index\.html: size \d+, listed \d+/,
    ],
    ["a manifest of bridge 99", () => rezip(withManifest(base, (m) => (m.bridge = 99))), /manifest bridge 99/],
    [
      "a symbolic link listed with the hash of its target's path",
      () => rezip(listedAs({ "assets/link.js": [strToU8("../../../../etc/passwd"), unix(SYMLINK)] })),
      /assets\/link\.js: a symbolic link/,
    ],
    [
      "a device file, listed",
      () => rezip(listedAs({ "assets/tty.js": [new Uint8Array(0), unix(CHAR_DEVICE)] })),
      /assets\/tty\.js: not a plain file/,
    ],
    ["a folder entry ../x/", () => rezip({ ...base, "../x/": new Uint8Array(0) }), /"\.\.\/x\/": not a safe/],
    ["an absolute folder entry /x/", () => rezip({ ...base, "/x/": new Uint8Array(0) }), /"\/x\/": not a safe/],
    [
      "a folder entry assets/../../x/",
      () => rezip({ ...base, "assets/../../x/": new Uint8Array(0) }),
      /"assets\/\.\.\/\.\.\/x\/": not a safe/,
    ],
    [
      "INDEX.HTML beside index.html, both listed",
      () => rezip(listedAs({ "INDEX.HTML": strToU8("<!doctype html><p>other</p>") })),
      /INDEX\.HTML: the same file as index\.html/,
    ],
    [
      "one name in composed and decomposed Unicode, both listed",
      () => rezip(listedAs({ "assets/caf\u00e9.js": strToU8("1"), "assets/cafe\u0301.js": strToU8("2") })),
      /the same file as assets\/caf/,
    ],
    [
      "a local header that names the file otherwise than the central directory",
      () => {
        const out = rezip(base);
        const entry = zipEntries(out).find((e) => e.name === script);
        const other = script.replace(/.(?=\.js$)/, (c) => (c === "x" ? "y" : "x"));
        out.set(strToU8(other), entry.offset + 30);
        return out;
      },
      /its local header names it/,
    ],
    ["a file ../evil.js", () => rezip({ ...base, "../evil.js": strToU8("alert(1)") }), /"\.\.\/evil\.js": not a safe/],
    [
      "a name with a backslash",
      () => rezip({ ...base, "assets\\evil.js": strToU8("alert(1)") }),
      /"assets\\\\evil\.js": not a safe/,
    ],
    [
      "index.html stored twice",
      () => {
        // Stored as index.htmX, a name found nowhere else in the bytes, then renamed in both headers.
        const out = rezip({ ...base, "index.htmX": strToU8("<!doctype html><p>second</p>") });
        const from = strToU8("index.htmX");
        for (let i = 0; i + from.length <= out.length; i++)
          if (from.every((b, j) => out[i + j] === b)) out[i + from.length - 1] = 0x6c; // "l"
        return out;
      },
      /index\.html: stored more than once/,
    ],
    ["a listed size changed", () => rezip(withManifest(base, (m) => (m.files[0].size += 1))), /size \d+, listed \d+/],
    [
      "an unlisted file added",
      () => rezip({ ...base, "assets/extra.js": strToU8("alert(1)") }),
      /extra\.js: in the zip, not listed/,
    ],
    ["a listed script removed", () => without(script), /listed, not in the zip/],
    [
      "a script put before the zip, as a self-extracting one has",
      () => {
        const prefix = strToU8("#!/bin/sh\nexit 0\n");
        const out = new Uint8Array(prefix.length + zip.length);
        out.set(prefix);
        out.set(zip, prefix.length);
        return out;
      },
      /not a readable zip/,
    ],
    [
      "a folder entry that holds bytes",
      () => rezip({ ...base, "assets/": strToU8("x") }),
      /assets\/: in the zip, not listed/,
    ],
  ];
}
