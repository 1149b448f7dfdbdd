// Release zips made wrong on purpose, each from a good release: what an unpacker or a host could be
// fooled by, and what a changed file looks like. checkRelease and the native host must refuse each.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { createHash } from "node:crypto";
import { MANIFEST, zipEntries } from "./package.mjs";

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");
const SYMLINK = 0o120777;
const CHAR_DEVICE = 0o020644;
// "Version made by" systems (APPNOTE.TXT 4.4.2.2) whose attributes Info-ZIP's unzip also reads as a
// unix mode (unix/unix.c, mapattr): a symbolic link made there is made by Debian's unzip too.
const UNIX = 3;
const VMS = 2;
const ATARI = 5;
const BEOS = 16;
const unix = (mode, os = UNIX) => ({ os, attrs: (mode << 16) >>> 0 });

/** `zip` with its central directory record of `name` taken out and the end record made to agree. */
function withoutCentralRecord(zip, name) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const start = view.getUint32(end + 16, true);
  const wanted = strToU8(name);
  for (let at = start; at < end;) {
    const length = 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const raw = zip.subarray(at + 46, at + 46 + view.getUint16(at + 28, true));
    if (raw.length === wanted.length && raw.every((b, i) => b === wanted[i])) {
      const out = new Uint8Array(zip.length - length);
      out.set(zip.subarray(0, at));
      out.set(zip.subarray(at + length), at);
      const ends = new DataView(out.buffer, end - length);
      ends.setUint16(8, ends.getUint16(8, true) - 1, true);
      ends.setUint16(10, ends.getUint16(10, true) - 1, true);
      ends.setUint32(12, ends.getUint32(12, true) - length, true);
      return out;
    }
    at += length;
  }
  throw new Error(`${name}: not in the central directory`);
}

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
    ...[
      ["VMS", VMS],
      ["Atari", ATARI],
      ["BeOS", BEOS],
    ].map(([system, os]) => [
      `a symbolic link made by ${system}, listed`,
      () => rezip(listedAs({ "assets/link.js": [strToU8("/etc/passwd"), unix(SYMLINK, os)] })),
      /assets\/link\.js: a symbolic link/,
    ]),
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
    [
      "a whole local entry ../evil.js that the central directory leaves out",
      () => withoutCentralRecord(rezip({ ...base, "../evil.js": strToU8("alert(1)") }), "../evil.js"),
      /"\.\.\/evil\.js": a local entry the central directory does not list/,
    ],
    [
      "a local header that gives its file another size than the central directory",
      () => {
        const out = rezip(base);
        const entry = zipEntries(out).find((e) => e.name === script);
        const sizes = new DataView(out.buffer, entry.offset + 18, 8);
        sizes.setUint32(0, sizes.getUint32(0, true) - 1, true);
        sizes.setUint32(4, sizes.getUint32(4, true) - 1, true);
        return out;
      },
      new RegExp(`${script.replace(/[.]/g, "\\.")}: its local header gives another size`),
    ],
    // What case-insensitive file systems take for one name: full case folding, not lower case.
    ...[
      ["\u017f and s", "assets/\u017fx.js", "assets/sx.js"],
      ["\u00df and ss", "assets/stra\u00dfe.js", "assets/strasse.js"],
      [
        "final \u03c2 and \u03c3",
        "assets/\u03bb\u03bf\u03b3\u03bf\u03c2.js",
        "assets/\u03bb\u03bf\u03b3\u03bf\u03c3.js",
      ],
    ].map(([pair, one, other]) => [
      `twin names under case folding: ${pair}, both listed`,
      () => rezip(listedAs({ [one]: strToU8("1"), [other]: strToU8("2") })),
      /: the same file as assets\//,
    ]),
    // Names Windows reads as another name, a device, a drive or a stream, or that end a C string.
    ...[
      ["index.html. beside index.html", "index.html.", /a trailing dot or space/],
      ["a name with a trailing space", "assets/a.js ", /a trailing dot or space/],
      ["a NUL in a name", "assets/a.js\0.png", /a control character/],
      ["a drive letter", "C:/evil.js", /a colon/],
      ["a drive-relative name", "assets/C:evil.js", /a colon/],
      ["a device name", "assets/con.js", /a Windows device name/],
      ["a device name in capitals with a space", "AUX .js", /a Windows device name/],
    ].map(([what, name, reason]) => [
      `${what}, listed`,
      () => rezip(listedAs({ [name]: strToU8("alert(1)") })),
      new RegExp(`not a safe relative path \\((?:${reason.source})`),
    ]),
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
