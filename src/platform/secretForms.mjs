// The forms in which a secret can come back written: as is, escaped for JSON, HTML or a URL (once or
// twice, or by escape()), every character as \u, as its UTF-8 bytes (and, for a Latin-1 secret, the
// bytes an HTTP header carries) in hex or base64, and read with the wrong charset. Plain JavaScript, so that the
// module's log and dev/check-server.mjs (node without a TypeScript loader) hide the same forms.
// Masking is plain substring search: no pattern is built from a secret, so any length works.
/* global TextEncoder, TextDecoder, btoa */

// Inside a longer base64 run (a Basic credential, a token in a JSON blob), a secret's first and last
// characters carry bits of its neighbours, by one of three shifts; its inner part alone is searched,
// and only when long enough not to be just a few letters found in any base64 text.
const MIN_SHIFTED = 8;

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));
const HEX_UPPER = HEX.map((h) => h.toUpperCase());

// HTML 4's names for U+00A0 to U+00FF, which PHP's htmlentities and others write.
const LATIN1_NAMES = (
  "nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 " +
  "sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc " +
  "Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve " +
  "Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute " +
  "acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde " +
  "ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml"
).split(" ");

const utf8 = (text) => new TextEncoder().encode(text);

/** Each byte as the character of that code: the bytes read as latin1. */
function bytesAsLatin1(bytes) {
  const parts = [];
  for (let i = 0; i < bytes.length; i += 8192) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 8192)));
  return parts.join("");
}

/** The texts a server may hold for the secret: its own, and the two mix-ups of latin1 and UTF-8. */
function readings(secret) {
  const texts = [secret];
  attempt(() => texts.push(bytesAsLatin1(utf8(secret))));
  if (!/[^\0-\xff]/.test(secret)) {
    attempt(() => {
      const bytes = Uint8Array.from(secret, (c) => c.charCodeAt(0));
      texts.push(new TextDecoder().decode(bytes));
    });
  }
  return texts;
}

function attempt(make) {
  try {
    make();
  } catch {
    // A form that cannot be made (a string too long for the engine, a lone surrogate for
    // encodeURIComponent) cannot be written by a server either.
  }
}

const SHORT_JSON = { "\b": "\\b", "\t": "\\t", "\n": "\\n", "\f": "\\f", "\r": "\\r", '"': '\\"', "\\": "\\\\" };
// What some encoder escapes: controls, quote, backslash, slash, <>& and the two separators, lone
// surrogates (a pair is matched whole, and kept). No lookbehind: Safari before 16.4 cannot parse one.
const JSON_ANY = /[^\x20-\uffff]|["\\/<>&\u2028\u2029]|[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;
const JSON_ASCII = /[^\x20-\x7e]|["\\/<>&]/g;

/** The text inside a JSON string, as encoders write it: every non-ASCII character as \u or not, the slash escaped or not, <>& escaped (Go) or not. */
function jsonForms(text) {
  if (!/[^\x20-\x7e]|["\\/<>&]/.test(text)) return [text];
  const forms = [];
  // Only the choices that change something for this text.
  const either = (matters) => (matters ? [false, true] : [false]);
  const nonAscii = /[^\x20-\x7e]/.test(text);
  for (const ascii of either(nonAscii))
    for (const upper of either(nonAscii))
      for (const slash of either(text.includes("/")))
        for (const html of either(/[<>&\u2028\u2029]/.test(text))) {
          const unicode = (c) => {
            const hex = c.charCodeAt(0).toString(16).padStart(4, "0");
            return `\\u${upper ? hex.toUpperCase() : hex}`;
          };
          forms.push(
            text.replace(ascii ? JSON_ASCII : JSON_ANY, (c) => {
              if (c.length === 2) return c;
              if (SHORT_JSON[c]) return SHORT_JSON[c];
              if (c === "/") return slash ? "\\/" : c;
              if (/[<>&\u2028\u2029]/.test(c) && !html && !(ascii && c > "~")) return c;
              return unicode(c);
            }),
          );
        }
  return forms;
}

/**
 * `s` with the hex digits of every %XX and %uXXXX in lower case. Made code unit by code unit: a
 * replace with a callback per escape takes seconds over a megabyte secret's percent forms.
 */
function lowerHex(s) {
  const out = new Uint16Array(s.length);
  let digits = 0;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c === 0x25) digits = s.charCodeAt(i + 1) === 0x75 && isHex(s, i + 2, 4) ? 5 : isHex(s, i + 1, 2) ? 2 : 0;
    else if (digits > 0) {
      digits--;
      if (c >= 0x41 && c <= 0x46) c += 0x20;
    }
    out[i] = c;
  }
  const parts = [];
  for (let i = 0; i < out.length; i += 8192) parts.push(String.fromCharCode.apply(null, out.subarray(i, i + 8192)));
  return parts.join("");
}

/** Whether `count` upper-case hex digits (or digits) begin at `at`. */
function isHex(s, at, count) {
  for (let i = at; i < at + count; i++) {
    const c = s.charCodeAt(i);
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46))) return false;
  }
  return true;
}

/**
 * In a URL: encodeURIComponent, RFC 3986's strict set, encodeURI, form encoding and escape(); each
 * in both cases of hex digits, and all but encodeURI's encoded once more (a value put in a query
 * twice over).
 */
function percentForms(text) {
  const once = [];
  const forms = [];
  attempt(() => {
    const component = encodeURIComponent(text);
    once.push(
      component,
      component.replace(/[!'()*]/g, (c) => `%${HEX_UPPER[c.charCodeAt(0)]}`),
    );
  });
  attempt(() => once.push(new URLSearchParams([["", text]]).toString().slice(1)));
  // escape() writes %XX for Latin-1 and %uXXXX beyond, and keeps "+" and "/" (a base64 token's).
  attempt(() => once.push(escape(text)));
  attempt(() => {
    const uri = encodeURI(text);
    forms.push(uri, lowerHex(uri));
  });
  // Encoded again, "%C3" becomes "%25C3": the case of its digits is that of the first encoding.
  for (const form of new Set(once)) {
    const lower = lowerHex(form);
    forms.push(form, lower, encodeURIComponent(form), encodeURIComponent(lower));
  }
  return forms;
}

/** Every UTF-16 code unit as \\u and four hex digits, in each case: how some encoders write a whole string. */
function unicodeForms(text) {
  const forms = [];
  for (const hex of [HEX, HEX_UPPER]) {
    const out = new Uint8Array(text.length * 6);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      const high = hex[c >> 8];
      const low = hex[c & 255];
      const at = i * 6;
      out[at] = 0x5c;
      out[at + 1] = 0x75;
      out[at + 2] = high.charCodeAt(0);
      out[at + 3] = high.charCodeAt(1);
      out[at + 4] = low.charCodeAt(0);
      out[at + 5] = low.charCodeAt(1);
    }
    forms.push(bytesAsLatin1(out));
  }
  return forms;
}

const NAMED = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
// What encoders write for the two quotes: &quot; and &#39; (most), &#x27; (Python), &#34; (Go), &#039; (PHP), &apos; (XML).
const QUOTES = [
  ["&quot;", "&#39;"],
  ["&quot;", "&#x27;"],
  ["&#34;", "&#39;"],
  ["&quot;", "&#039;"],
  ["&quot;", "&apos;"],
];

/** In HTML: the specials named, the rest as is, by number or by latin1 name; or every character by number. */
function htmlForms(text) {
  const forms = [];
  const nonAscii = /[^\0-\x7f]/.test(text);
  if (nonAscii || /[&<>"']/.test(text)) {
    for (const [quot, apos] of /["']/.test(text) ? QUOTES : QUOTES.slice(0, 1)) {
      const special = (ch) => NAMED[ch] ?? (ch === '"' ? quot : apos);
      forms.push(text.replace(/[&<>"']/g, special));
      if (!nonAscii) continue;
      for (const other of [
        (cp) => `&#${cp};`,
        (cp) => `&#x${cp.toString(16)};`,
        (cp, ch) => (cp >= 0xa0 && cp <= 0xff ? `&${LATIN1_NAMES[cp - 0xa0]};` : cp === 0x20ac ? "&euro;" : ch),
      ])
        forms.push(
          text.replace(/[&<>"']|[^\0-\x7f]/gu, (ch) =>
            ch.length === 1 && ch < "\x80" ? special(ch) : other(ch.codePointAt(0), ch),
          ),
        );
    }
  }
  forms.push(
    entities(text, (cp) => `&#${cp};`),
    entities(text, (cp) => `&#x${cp.toString(16)};`),
    entities(text, (cp) => `&#x${cp.toString(16).toUpperCase()};`),
  );
  return forms;
}

/** Every character of `text` by number; each entity made once (a secret may be long). */
function entities(text, entity) {
  const made = new Map();
  const parts = new Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (cp >= 0xd800 && cp <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    let e = made.get(cp);
    if (e === undefined) made.set(cp, (e = entity(cp)));
    parts[n++] = e;
  }
  parts.length = n;
  return parts.join("");
}

/** `bytes` each written as `width` ASCII characters by `write`, as one string. */
function perByte(bytes, width, write) {
  const out = new Uint8Array(bytes.length * width);
  for (let i = 0; i < bytes.length; i++) write(out, i * width, bytes[i]);
  return bytesAsLatin1(out);
}

const DIGITS = Uint8Array.from("0123456789abcdef0123456789ABCDEF", (c) => c.charCodeAt(0));

/** Its UTF-8 bytes in hex, percent-encoded byte by byte, and in base64 and base64url (whole, and shifted by one or two bytes inside a longer run). */
const byteForms = (text) => bytesForms(utf8(text));

/** `bytes` in hex, percent-encoded one by one, and in base64 and base64url, whole and inside a longer run. */
function bytesForms(bytes) {
  const forms = [];
  for (const upper of [0, 16]) {
    forms.push(
      perByte(bytes, 2, (out, at, b) => {
        out[at] = DIGITS[upper + (b >> 4)];
        out[at + 1] = DIGITS[upper + (b & 15)];
      }),
      perByte(bytes, 3, (out, at, b) => {
        out[at] = 0x25;
        out[at + 1] = DIGITS[upper + (b >> 4)];
        out[at + 2] = DIGITS[upper + (b & 15)];
      }),
    );
  }
  const base64 = [];
  for (let shift = 0; shift < 3; shift++) {
    const shifted = new Uint8Array(shift + bytes.length);
    shifted.set(bytes, shift);
    const encoded = btoa(bytesAsLatin1(shifted));
    // Only the characters made of the secret's bits alone.
    const inner = encoded.slice(Math.ceil((8 * shift) / 6), Math.floor((8 * (shift + bytes.length)) / 6));
    if (shift === 0) base64.push(encoded, encoded.replace(/=+$/, ""));
    if (inner.length >= MIN_SHIFTED) base64.push(inner);
  }
  for (const b64 of base64) {
    const url = b64.replace(/\+/g, "-").replace(/\//g, "_");
    const percent = encodeURIComponent(b64);
    // Inside a JSON string with its slashes escaped, and inside a URL.
    forms.push(b64, url, b64.replace(/\//g, "\\/"), percent, lowerHex(percent));
  }
  return forms;
}

/**
 * Every written form of `secret` this masker knows, each once; none for an empty one.
 * @param {string} secret
 * @returns {string[]}
 */
export function secretForms(secret) {
  const forms = new Set();
  if (!secret) return [];
  const add = (make, text) =>
    attempt(() => {
      for (const form of make(text)) if (form) forms.add(form);
    });
  for (const text of readings(secret)) {
    forms.add(text);
    for (const make of [jsonForms, percentForms, htmlForms, unicodeForms, byteForms]) add(make, text);
  }
  // An HTTP header carries each code unit of a Latin-1 text as one byte (a ByteString in the Fetch
  // standard, WebIDL's conversion): for a secret sent as the token, those are the bytes a server got.
  if (/[\x80-\xff]/.test(secret) && !/[^\0-\xff]/.test(secret))
    add(
      bytesForms,
      Uint8Array.from(secret, (c) => c.charCodeAt(0)),
    );
  return [...forms];
}

/**
 * No form of `secret` is shorter than this: a text shorter holds none, and its forms need not be
 * built for it. A reading with the wrong charset can take three bytes for one character, and a
 * base64 run inside a longer one leaves two characters out; every other form is longer still.
 * @param {string} secret
 * @returns {number}
 */
export function shortestForm(secret) {
  return Math.max(1, Math.floor(secret.length / 3) - 2);
}

/**
 * `text` with every occurrence of any of `forms` replaced by `mask`; occurrences that overlap
 * (a secret inside a longer one's form) become one mask, so no part of either shows.
 * With `limit`, only the first `limit` code units are kept, and an occurrence that begins before
 * the limit is masked whole. Only as much text is searched as such an occurrence can reach, so the
 * cost goes with the limit, not with the text (a server may send a megabyte).
 * @param {string} text
 * @param {Iterable<string>} forms
 * @param {string} mask
 * @param {number} [limit]
 * @returns {string}
 */
export function maskText(text, forms, mask, limit = Infinity) {
  const list = [];
  let longest = 0;
  for (const form of forms) {
    if (!form) continue;
    list.push(form);
    longest = Math.max(longest, form.length);
  }
  const keep = Math.min(text.length, limit);
  // The cut is made in the text's own places, not in the masked text's: a mask shorter than its
  // secret must not pull in text from past the limit, where a form may run beyond what is searched.
  const searched = keep + longest - 1 < text.length ? text.slice(0, keep + longest - 1) : text;
  const starts = [];
  const ends = [];
  for (const form of list) {
    if (form.length > searched.length) continue;
    for (let at = searched.indexOf(form); at >= 0 && at < keep; at = searched.indexOf(form, at + form.length)) {
      starts.push(at);
      ends.push(at + form.length);
    }
  }
  if (!starts.length) return keep < text.length ? text.slice(0, keep) : text;
  const order = starts.map((_, i) => i).sort((a, b) => starts[a] - starts[b] || ends[b] - ends[a]);
  const parts = [];
  let from = 0;
  for (let k = 0; k < order.length;) {
    const start = starts[order[k]];
    let end = ends[order[k]];
    for (k++; k < order.length && starts[order[k]] < end; k++) end = Math.max(end, ends[order[k]]);
    parts.push(text.slice(from, start), mask);
    from = end;
  }
  if (from < keep) parts.push(text.slice(from, keep));
  return parts.join("");
}
