// The native host's tests, under node:test (run.mjs runs this file): each loads
// app://localhost/merchant-ui/index.html afresh; the host sends the start on `ready`, as the reference
// hosts do, or the test sends its own; probe scripts drive the page. The bridge is seen through the
// kit's host core (testkit/host.mjs): every message is logged and checked against the contract; after
// every test: no invalid message, no uncaught error, no CSP violation, no missing bundle file, no
// token on the console.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { after, before, test as nodeTest } from "node:test";
import { fileURLToPath } from "node:url";
import { checkBridgeMessage } from "../../contract/validate.mjs";
import { maskToken, simulatedHost } from "../../testkit/host.mjs";
import { startMerchant } from "../../testkit/merchant.mjs";
import { PAGE_TITLES as TITLES, pageShownScript } from "../../testkit/pages.mjs";
import { checkRelease, packageRelease } from "../../dev/package.mjs";
import { craftedReleases } from "../../dev/release-fixtures.mjs";
import { PYTHON, startHost } from "./host.mjs";
import {
  judge,
  TEXT_SIZES,
  TEXT_SIZE_STATES,
  VIEWPORTS,
  measureTextFit,
  notFollowed,
  pageStep,
  stepsOf,
  tableLine,
} from "../../testkit/textSize.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
const ORIGIN = "app://localhost";
const ENTRY = `${ORIGIN}/merchant-ui/index.html`;
const TEST_TIMEOUT = 20_000;
let loads = 0;
// Quotes, a backslash, the two JavaScript line ends that JSON leaves raw, an emoji and Chinese.
const AWKWARD = `"引号"\\ \u2028\u2029 😀 商户`;

/** Whether this process runs the tests of `part`: every part when NATIVE_PART is unset. */
function partHas(part) {
  const only = process.env.NATIVE_PART;
  return !only || only === part;
}

// What every test is given: the host, the merchant server, the release, the contract.
const env = {};
const runStarted = Date.now();

before(async () => {
  env.work = join(root, "node_modules", ".cache", "native-release", String(process.pid));
  mkdirSync(env.work, { recursive: true });
  env.pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  env.contract = JSON.parse(readFileSync(join(root, "contract", "contract.json"), "utf8"));
  // run.mjs packages once for all its parts.
  env.zip =
    process.env.NATIVE_ZIP || packageRelease({ out: join(env.work, `${env.pkg.name}-${env.pkg.version}.zip`) }).file;
  env.release = checkRelease(readFileSync(env.zip), { bridge: env.contract.bridge });
  // A token with a quote, a backslash and an apostrophe: header-safe, but it must cross the bridge intact.
  env.token = `nh"to\\ken'9c`;
  env.smsCode = "135790";
  env.merchant = await startMerchant({ port: 0, token: env.token, smsCode: env.smsCode });
  env.foreign = await startForeignSite();
  env.host = startHost(env.zip);
  const info = await env.host.started;
  assert.deepEqual(info.refused, [], "the host takes the release");
  console.log(`Native host: WebKitGTK ${info.webkit}, ${PYTHON}, the bundle from ${env.zip.slice(root.length)}`);
});

after(async () => {
  await env.host?.stop();
  await env.merchant?.close();
  await new Promise((r) => (env.foreign ? env.foreign.server.close(r) : r()));
  if (env.work) rmSync(env.work, { recursive: true, force: true });
  console.log(`Native run: ${((Date.now() - runStarted) / 1000).toFixed(1)} s`);
});

/**
 * Another origin's page that speaks the bridge as the module would: a ready (for the start and its
 * token), an amount and a logout. The host must take none of it.
 */
async function startForeignSite() {
  const posts = [
    { channel: "platform", id: 1, method: "ready", argument: JSON.stringify({ bridge: 1, bundle: "9.9.9" }) },
    { channel: "ModuleChannel", id: 2, method: "onAmountResult", argument: "999.99" },
    { channel: "ModuleChannel", id: 3, method: "onLogout" },
  ];
  const page = `<!doctype html><title>foreign</title><script>
    for (const m of ${JSON.stringify(posts)}) window.webkit?.messageHandlers?.ModuleHost?.postMessage(JSON.stringify(m));
  </script>`;
  const server = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(page));
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

/** A test of a page in the host, with the checks every one ends with. */
function test(name, fn, { noPage = false, timeout = TEST_TIMEOUT, part = "main" } = {}) {
  if (!partHas(part)) return;
  nodeTest(name, { timeout }, async (t) => {
    await env.merchant.reset();
    await env.merchant.clearRequests();
    const s = session(env);
    try {
      await fn(s, env, t);
      if (!noPage) {
        // The module writes its console lines when idle, 100 ms on at the latest.
        await new Promise((r) => setTimeout(r, 150));
        const rec = await s.probe(
          "return { errors: window.__native.errors, csp: window.__native.csp, console: window.__native.console };",
        );
        assert.deepEqual(rec.errors, [], "uncaught errors");
        assert.deepEqual(rec.csp, [], "CSP violations");
        assert.deepEqual(
          rec.console.filter((l) => l.includes(env.token)),
          [],
          "console lines with the token",
        );
      }
      assert.deepEqual(s.problems(), [], "bridge messages against the contract, and the host's own faults");
      assert.deepEqual(
        s.served.filter((e) => e.status !== 200).map((e) => e.uri),
        [],
        "bundle files not found",
      );
    } catch (e) {
      const rec = await s
        .probe(
          "return window.__native && { errors: window.__native.errors, csp: window.__native.csp, console: window.__native.console.slice(-20), overlay: document.querySelector('.overlay')?.textContent, active: document.activeElement?.outerHTML.slice(0, 120) };",
        )
        .catch(() => null);
      if (rec) console.log(`       page: ${s.mask(JSON.stringify(rec))}`);
      throw e;
    } finally {
      s.close();
    }
  });
}

/**
 * The tests' side of the native host: its events, its probes, and the bridge through a host core
 * of the kit, new for each page load, that sends by the host's `send` command.
 */
function session(env) {
  const { host } = env;
  /** The host's own faults, and the contract problems of page loads before this one. */
  const faults = [];
  const served = [];
  const permissions = [];
  /** Each start the host sent by itself, on a ready, in this page load. */
  const sent = [];
  const events = [];
  const order = [];
  const mask = (text) => maskToken(text, env.token);
  const line = (direction, text) => console.log(`       ${direction === "toHost" ? "←" : "→"} ${mask(text)}`);
  const newBridge = () => {
    const bridge = simulatedHost({
      platform: "external",
      deliver: (text) => host.command("send", { text }),
      check: checkBridgeMessage,
      replyTimeoutMs: 8000,
    });
    bridge.on((entry) => line(entry.direction, entry.text));
    return bridge;
  };
  let bridge = newBridge();
  const off = host.onEvent((e) => {
    events.push(e);
    if (e.event === "sent") {
      sent.push(e.text);
      line("toModule", e.text);
      const problem = checkBridgeMessage(e.text, "toModule");
      if (problem !== null) faults.push(`the host's start outside the bridge contract: ${problem}\n    in ${e.text}`);
    } else if (e.event === "message") {
      if (typeof e.text !== "string") faults.push(`toHost: not a text but ${e.notText}`);
      else {
        if (e.text.includes('"ready"')) order.push("ready");
        bridge.receive(e.text);
      }
    } else if (e.event === "scheme") served.push(e);
    else if (e.event === "permission") permissions.push(e);
    else if (e.event === "load" && e.state === "finished") order.push("load finished");
    else if (e.event === "crashed" && !s.crashExpected) faults.push(`the web process ended (${e.reason})`);
    else if (e.event === "navigation" && !s.navigationsExpected) faults.push(`a navigation refused: ${e.uri}`);
    else if (e.event === "dropped") faults.push(`a message dropped from ${e.uri}`);
    else if (e.event === "refused-ready") faults.push(`a ready refused: ${e.argument}`);
    else if (e.event === "receive-failed") faults.push(`receive failed: ${e.error}`);
  });
  const s = {
    host,
    order,
    served,
    permissions,
    sent,
    events,
    crashExpected: false,
    navigationsExpected: false,
    /** Set by a test that posts off the contract on purpose: what the module posts is not checked. */
    offContractExpected: false,
    close: off,
    mask,
    /** Every fault so far, the token masked. */
    problems: () =>
      (s.offContractExpected
        ? faults.filter((f) => !f.startsWith("toHost: not a text"))
        : [...faults, ...bridge.invalid]
      ).map(mask),
    /** The module's messages in this page load; a text that is not JSON is left out. */
    messages: () => bridge.messages().filter(Boolean),
    /** ModuleChannel calls module to host, each [method] or [method, argument]. */
    calls: () =>
      bridge
        .calls()
        .filter((m) => m.channel === "ModuleChannel")
        .map((m) => (m.argument === undefined ? [m.method] : [m.method, m.argument])),
    /** Runs an async function body in the page; its value comes back through JSON. */
    probe: (body) => host.command("probe", { body }),
    waitFor: (what, body, ms = 8000) => poll(what, () => s.probe(body), ms, 40),
    waitForMessage: (what, pred, ms = 8000) =>
      poll(what, () => s.messages().find(pred), ms, 20).catch((e) => {
        throw new Error(`${e.message}; messages: ${mask(JSON.stringify(bridge.texts()))}`);
      }),
    /** Hands a message to window.ModuleChannel.receive, as a WKWebView host's evaluateJavaScript does. */
    send: (message) => bridge.send(message),
    /**
     * The plain entry, as the hosts load it; `fragment` as hosts of 1.1.0 still add one. With
     * `start`, the host sends callModule with it on every ready; without, the test sends its own.
     */
    async load({ waitForReady = true, fragment = "", start } = {}) {
      faults.push(...bridge.invalid);
      bridge = newBridge();
      order.length = 0;
      sent.length = 0;
      // The query makes a fragment load a new document, not a fragment change of the last one.
      await host.command("load", { url: fragment ? `${ENTRY}?load=${++loads}#${fragment}` : ENTRY, start });
      if (!waitForReady) return null;
      return s.waitForMessage("ready", (m) => m.channel === "platform" && m.method === "ready");
    },
    /** The `count`th start the host sent, answered, and its page drawn. */
    async started(count, title) {
      await poll(`start ${count} from the host`, () => sent.length >= count);
      const { id } = JSON.parse(sent[count - 1]);
      assert.deepEqual(await bridge.reply(id), {
        channel: "ModuleChannel",
        replyTo: id,
        result: null,
      });
      await waitForPage(s, title);
    },
    readies: () => bridge.calls("ready").filter((m) => m.channel === "platform").length,
    /** callModule with the merchant's token and URL, overridden by `start`; resolves with the reply. */
    start: (businessType, start = {}) =>
      bridge.start({ token: env.token, baseUrl: env.merchant.url, businessType, ...start }),
    /** The page as a host opens it: the plain entry, and the host's start on ready. */
    async open(pageKey) {
      await s.load({ start: { token: env.token, baseUrl: env.merchant.url, businessType: pageKey } });
      await s.started(1, TITLES[pageKey]);
      assert.deepEqual(JSON.parse(JSON.parse(sent[0]).argument), {
        token: env.token,
        baseUrl: env.merchant.url,
        businessType: pageKey,
      });
    },
    click: (css, text) =>
      s.probe(`const all = [...document.querySelectorAll(${JSON.stringify(css)})].filter((e) => ${text === undefined ? "true" : `e.textContent.trim() === ${JSON.stringify(text)}`});
        const e = all.at(-1);
        if (!e) throw new Error("nothing to click: " + ${JSON.stringify(`${css} ${text ?? ""}`)});
        e.click();
        return true;`),
    /**
     * Types into a field through the editing commands, so the page sees the edits as keystrokes;
     * first two frames pass, as they would before a finger: a field takes edits once its effects ran.
     */
    type: (css, text) =>
      s.probe(`await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 20))));
        const e = document.querySelector(${JSON.stringify(css)});
        if (!e) throw new Error("no field " + ${JSON.stringify(css)});
        e.focus();
        for (const ch of ${JSON.stringify(text)}) document.execCommand("insertText", false, ch);
        return e.value;`),
  };
  return s;
}

function waitForPage(s, title) {
  return s.waitFor(`the page ${title}`, pageShownScript(title));
}

/**
 * On the amount page: `typed` typed, the field shows `taken`, and 确定 hands the host onAmountResult
 * with it, then onIosFinish, and no other call.
 */
async function confirmAmount(s, typed, taken = typed) {
  assert.equal(await s.type(".amount-page__input", typed), taken);
  await s.click("button", "确定");
  await s.waitForMessage("onIosFinish", (m) => m.method === "onIosFinish");
  assert.deepEqual(s.calls(), [["onAmountResult", taken], ["onIosFinish"]]);
}

/** Resolves with `fn`'s first truthy value, asked every `every` ms; rejects after `ms`. */
async function poll(what, fn, ms = 8000, every = 50) {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

test(
  "the release zip holds every file its manifest lists, with the right size and SHA-256, and nothing else",
  async () => {
    assert.deepEqual(env.release.problems, []);
    const { manifest } = env.release;
    assert.equal(manifest.name, env.pkg.name);
    assert.equal(manifest.version, env.pkg.version);
    assert.equal(manifest.bridge, env.contract.bridge);
    assert.equal(manifest.entry, "index.html");
    assert.match(manifest.commit, /^[0-9a-f]{40}(-dirty)?$/);
  },
  { noPage: true },
);

test("ready comes once, with the bridge and bundle versions, and ModuleChannel.receive is there when the load ends", async (s, env) => {
  const ready = await s.load();
  assert.equal(await s.probe("return typeof window.ModuleChannel?.receive;"), "function");
  console.log(`       order: ${s.order.join(", ")}`);
  assert.deepEqual(
    JSON.parse(ready.argument ?? "null"),
    { bridge: env.contract.bridge, bundle: env.pkg.version },
    "ready's argument",
  );
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(s.messages().filter((m) => m.method === "ready").length, 1);
  assert.equal(await s.probe("return window.webkit.messageHandlers.ModuleHost instanceof Object;"), true);
});

test("testkit's iOS double holds to WebKit's own message handler, in this engine", async (s) => {
  await s.load();
  s.offContractExpected = true;
  // The same probe against the engine's object and the double's, in the same page.
  const facts = await s.probe(`
    const facts = async (handler) => {
      const tryPost = async (...args) => {
        let returned;
        try {
          returned = handler.postMessage(...args);
        } catch (e) {
          return "threw " + e.name;
        }
        if (!(returned instanceof Promise)) return "returned " + typeof returned;
        const pending = new Promise((r) => setTimeout(() => r("pending"), 200));
        return Promise.race([returned.then((v) => "resolved " + String(v), (e) => "rejected " + e?.name), pending]);
      };
      return {
        type: typeof handler.postMessage,
        text: await tryPost("probe: not JSON"),
        object: await tryPost({ a: [1] }),
        fn: await tryPost(() => 1),
        symbol: await tryPost(Symbol("s")),
        none: await tryPost(),
      };
    };
    const target = {};
    (${simulatedHost.toString()})({ platform: "ios", target });
    return { engine: await facts(window.webkit.messageHandlers.ModuleHost), double: await facts(target.webkit.messageHandlers.ModuleHost) };`);
  assert.deepEqual(facts.double, facts.engine);
});

test("a callModule sent the moment the load finishes, ready or not, opens its page", async (s) => {
  // As a WKWebView host does from webView(_:didFinish:), without waiting for ready.
  await s.load({ waitForReady: false });
  const id = 1;
  await s.send({
    channel: "ModuleChannel",
    id,
    method: "callModule",
    argument: JSON.stringify({ token: "t", baseUrl: "http://127.0.0.1:9/", businessType: "/AmountGeneratedPage" }),
  });
  await s.waitForMessage("the reply", (m) => m.replyTo === id);
  await waitForPage(s, TITLES["/AmountGeneratedPage"]);
  console.log(`       order: ${s.order.join(", ")}`);
});

test("every page key of the contract draws its page", async (s, env) => {
  assert.deepEqual(Object.keys(TITLES).sort(), [...env.contract.pageKeys].sort(), "a title for each page key");
  for (const key of env.contract.pageKeys) {
    await s.open(key);
    console.log(`       ${key}: ${TITLES[key]}`);
  }
});

test("a fragment in the entry URL, as hosts of 1.1.0 add, changes neither the files fetched nor the page shown", async (s) => {
  // Started on another page than the fragment names, as a 1.1.0 host could; with and without it.
  const filesOf = async (fragment) => {
    const from = s.served.length;
    await s.load({ fragment });
    await s.start("/AmountGeneratedPage");
    await waitForPage(s, TITLES["/AmountGeneratedPage"]);
    await s.probe("await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))); return true;");
    return [...new Set(s.served.slice(from).map((e) => e.uri.replace(/[?#].*$/, "")))].sort();
  };
  const plain = await filesOf("");
  console.log(`       fetched: ${plain.map((u) => u.split("/").pop()).join(", ")}`);
  const code = plain
    .filter((u) => /\.(js|css)$/.test(u))
    .map((u) =>
      u
        .split("/")
        .pop()
        .replace(/-[\w-]+\./, "-*."),
    )
    .sort();
  // The entry, its stylesheet and the named screen's chunk (and the chunks it shares), loaded from
  // the bundle's files.
  assert.deepEqual(
    code.filter((f) => /^(index|style|[A-Za-z]+Page)-/.test(f)),
    ["AmountGeneratedPage-*.js", "index-*.js", "style-*.css"],
    "the entry's script and stylesheet, and the named screen's script, no other screen",
  );
  assert.deepEqual(
    code.filter((f) => f.endsWith(".css")),
    ["style-*.css"],
    "one stylesheet",
  );
  assert.deepEqual(await filesOf("/WithdrawRecordsPage"), plain);
  assert.deepEqual(await filesOf("/AmountGeneratedPage"), plain);
});

test("start messages whose texts carry quotes, backslashes, U+2028/U+2029, emoji and Chinese reach the module intact", async (s, env) => {
  await s.load();
  // The base URL's last segment, as the merchant server receives it.
  const baseUrl = `${env.merchant.url}${AWKWARD}/`;
  assert.deepEqual(await s.start("/DeviceListPage", { baseUrl }), {
    channel: "ModuleChannel",
    replyTo: 1,
    result: null,
  });
  const requests = await poll("the device list request", async () => {
    const got = (await env.merchant.requests()).filter((r) => r.path.endsWith("device/getMyDeviceList"));
    return got.length > 0 && got;
  });
  assert.ok(requests.length > 0, "the device list was asked for");
  // As the URL parser reads it: a backslash in an http path is a slash.
  const asked = new URL(`${AWKWARD}/device/getMyDeviceList`, env.merchant.url).pathname.slice(1);
  assert.equal(requests[0].path, asked);
  assert.deepEqual(
    requests[0].headers.filter(([k]) => k.toLowerCase() === "authorization").map(([, v]) => v),
    [env.token],
    "the token as the host sent it",
  );
  // An unknown page key keeps the waiting indicator; its reply came all the same.
  assert.deepEqual(await s.start(`/${AWKWARD}`), { channel: "ModuleChannel", replyTo: 2, result: null });
});

test("an amount typed and 确定 reach the native handler as onAmountResult, then onIosFinish", async (s) => {
  await s.open("/AmountGeneratedPage");
  await confirmAmount(s, "12.345", "12.34");
});

test("the password reset with the server's SMS code reaches onLogout, then onIosFinish", async (s, env) => {
  await s.open("/PasswordResetIndexPage");
  assert.equal(await s.type('input[aria-label="手机号"]', "13800138000"), "13800138000");
  await s.click(".password-reset-index__get-code");
  await s.waitFor(
    "the countdown",
    `return /^\\d+S后重新获取$/.test(document.querySelector(".password-reset-index__get-code")?.textContent ?? "");`,
  );
  assert.equal(await s.type('input[aria-label="验证码"]', env.smsCode), env.smsCode);
  await s.click("button", "下一步");
  await s.waitFor("the new password screen", `return !!document.querySelector('input[aria-label="新密码"]');`);
  await s.type('input[aria-label="新密码"]', "20261101");
  await s.type('input[aria-label="确认密码"]', "20261101");
  await s.click("button", "提交");
  await s.waitFor(
    "the success dialog",
    `return document.querySelector(".t-confirm-dialog__title")?.textContent === "修改成功！";`,
  );
  assert.deepEqual(s.calls(), []);
  await s.click(".t-confirm-dialog button", "去登录");
  await s.waitForMessage("onIosFinish", (m) => m.method === "onIosFinish");
  assert.deepEqual(s.calls(), [["onLogout"], ["onIosFinish"]]);
});

test("the scan page plays the granted mock camera, decodes with the ZXing WASM from app:// under the CSP, and ends every track on leave", async (s) => {
  await s.open("/DeviceListPage");
  await s.click("button", "绑定新设备");
  await waitForPage(s, TITLES["/QrViewPage"]);
  await s.waitFor(
    "the playing camera",
    `const v = document.querySelector("video"); return !!v && v.videoWidth > 0 && !v.paused && v.srcObject?.getVideoTracks().length > 0;`,
  );
  assert.deepEqual(
    s.permissions.filter((p) => p.kind === "user-media"),
    [{ event: "permission", kind: "user-media", video: true, audio: false }],
  );
  // A second of frames through the detector: the WASM is fetched, compiled and run.
  await new Promise((r) => setTimeout(r, 1000));
  // From the scheme handler's record: WebKit keeps resource timing entries for the http requests only.
  const zxing = s.served
    .filter((e) => /\/assets\/zxing[^/]*\.(js|wasm)$/i.test(e.uri))
    .map((e) => [
      e.uri
        .split("/")
        .pop()
        .replace(/-[\w-]+\./, "-*."),
      e.status,
      e.type,
    ]);
  assert.deepEqual(
    zxing.sort(),
    [
      ["zxingDetector-*.js", 200, "text/javascript"],
      ["zxing_reader-*.wasm", 200, "application/wasm"],
    ],
    "the ZXing chunk and WASM, once each",
  );
  assert.deepEqual(
    await s.probe(`return window.__native.console.filter((l) => l.startsWith("scanner:") || /fail/i.test(l));`),
    [],
    "no camera, detector or WASM failure",
  );
  assert.equal(await s.probe(`return document.querySelectorAll(".t-confirm-dialog, .overlay__toast").length;`), 0);
  assert.ok((await s.probe("return window.__native.tracks.length;")) > 0, "the page was given a track");
  await s.click(".t-title-bar__back");
  await s.waitFor(
    "the device list alone",
    `return document.querySelectorAll(".nav__layer--page").length === 1 && !document.querySelector("video");`,
  );
  await s.waitFor("every track ended", `return window.__native.tracks.every((t) => t.readyState === "ended");`);
  assert.deepEqual(s.calls(), []);
});

test("requests from the app://localhost origin pass the merchant server's CORS: the lists load their rows", async (s, env) => {
  await s.open("/WithdrawRecordsPage");
  await s.waitFor("withdrawal rows", `return document.querySelectorAll(".withdraw-records__row").length >= 6;`);
  await s.open("/MyLoginDeviceListPage");
  await s.waitFor("login rows", `return document.querySelectorAll(".login-devices__row").length > 0;`);
  const origins = [
    ...new Set(
      (await env.merchant.requests()).flatMap((r) =>
        r.headers.filter(([k]) => k.toLowerCase() === "origin").map(([, v]) => v),
      ),
    ),
  ];
  console.log(`       Origin sent: ${JSON.stringify(origins)}`);
  assert.deepEqual(origins, [ORIGIN]);
});

test("the host serves each bundle file type with its MIME type and a missing file with 404", async (s, env) => {
  await s.load();
  const want = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".wasm": "application/wasm",
  };
  const paths = Object.keys(want).map((ext) => env.release.manifest.files.find((f) => f.path.endsWith(ext)).path);
  const got = await s.probe(`const out = [];
    for (const p of ${JSON.stringify([...paths, "assets/missing.js"])}) {
      const r = await fetch(new URL(p, location.href));
      out.push([p, r.status, r.headers.get("content-type")]);
    }
    return out;`);
  assert.deepEqual(got, [
    ...paths.map((p) => [p, 200, want[p.slice(p.lastIndexOf("."))]]),
    ["assets/missing.js", 404, "text/plain"],
  ]);
  // The asked-for 404 is no fault of the bundle.
  s.served.splice(0, s.served.length, ...s.served.filter((e) => !e.uri.endsWith("/assets/missing.js")));
});

test("the scan page is a secure context at app://localhost, so getUserMedia is there", async (s) => {
  await s.open("/DeviceListPage");
  await s.click("button", "绑定新设备");
  await waitForPage(s, TITLES["/QrViewPage"]);
  assert.deepEqual(
    await s.probe(
      "return { secure: window.isSecureContext, origin: location.origin, getUserMedia: typeof navigator.mediaDevices?.getUserMedia };",
    ),
    { secure: true, origin: ORIGIN, getUserMedia: "function" },
  );
  await s.click(".t-title-bar__back");
  await s.waitFor("the device list", `return !document.querySelector("video");`);
});

// [how the page is loaded again, what does it]
const RELOADS = [
  ["the web view's reload", (s) => s.host.command("reload")],
  ["the page's own location.reload()", (s) => s.probe("setTimeout(() => location.reload(), 0); return true;")],
];
for (const [how, reload] of RELOADS) {
  test(`after ${how} in the same web view, the new page's ready gets a new start from the host and the page is drawn`, async (s) => {
    await s.open("/AmountGeneratedPage");
    await reload(s);
    await poll("a second ready", () => s.readies() === 2);
    await s.started(2, TITLES["/AmountGeneratedPage"]);
    assert.equal(s.sent.length, 2, "one start for each ready");
    assert.deepEqual(JSON.parse(s.sent[1]).argument, JSON.parse(s.sent[0]).argument, "the same start");
    assert.deepEqual(s.calls(), []);
  });
}

test("a web process killed on the amount page with an amount typed: the host loads the entry again and the amount page comes back, empty", async (s) => {
  await s.open("/AmountGeneratedPage");
  assert.equal(await s.type(".amount-page__input", "12.34"), "12.34");
  s.crashExpected = true;
  const killed = Date.now();
  await s.host.command("kill");
  await poll("the crash and the restart", () => s.events.some((e) => e.event === "restart"));
  await poll("a second ready", () => s.readies() === 2);
  await s.started(2, TITLES["/AmountGeneratedPage"]);
  console.log(`       killed to the page drawn again: ${Date.now() - killed} ms`);
  // A new document: what was typed lived in the old page's memory, and nothing of it is kept.
  assert.equal(await s.probe(`return document.querySelector(".amount-page__input").value;`), "");
  assert.deepEqual(
    s.events.filter((e) => e.event === "crashed" || e.event === "restart").map((e) => e.event),
    ["crashed", "restart"],
  );
  // The restarted page works: an amount typed now is taken.
  await confirmAmount(s, "7.5");
});

test("a navigation to another origin, in the top frame, a new window or a frame, is refused, and nothing it posts is taken", async (s, env) => {
  await s.open("/AmountGeneratedPage");
  s.navigationsExpected = true;
  const foreign = env.foreign.url;
  const tries = [
    `location.href = ${JSON.stringify(foreign)};`,
    `window.open(${JSON.stringify(foreign)});`,
    `const f = document.createElement("iframe"); f.src = ${JSON.stringify(foreign)}; document.body.append(f);`,
  ];
  for (const body of tries) await s.probe(`${body} return true;`);
  // The foreign page posts at once when it runs; give it the time to.
  await new Promise((r) => setTimeout(r, 1500));
  assert.equal(await s.host.command("uri"), ENTRY, "the web view still shows the bundle");
  assert.deepEqual(s.calls(), [], "no onAmountResult, no onLogout");
  assert.equal(s.readies(), 1, "no second ready");
  assert.equal(s.sent.length, 1, "no start, and no token, for the foreign page");
  // The top frame's navigation is the host's to refuse. window.open without a tap opens nothing
  // (javascript-can-open-windows-automatically is off, as WKWebView's javaScriptCanOpenWindowsAutomatically
  // is); with one, the host would refuse it as a new-window action.
  const refused = s.events.filter((e) => e.event === "navigation").map((e) => [e.uri, e.newWindow]);
  assert.deepEqual(refused[0], [foreign, false], "the top frame's navigation refused");
  // The frame is stopped by the CSP (default-src 'self'), before the host is asked.
  assert.deepEqual(await s.probe("return window.__native.csp.splice(0);"), [`frame-src ${foreign.slice(0, -1)}`]);
  // The module's page still takes the merchant's amount.
  await confirmAmount(s, "3");
});

test(
  "the host refuses each crafted release zip before it serves a file, and takes the sound one again",
  async (s, env, t) => {
    const cases = craftedReleases(new Uint8Array(readFileSync(env.zip)));
    console.log(`       ${cases.length} crafted zips from ${env.zip.slice(root.length)}`);
    try {
      for (const [i, [what, make, problem]] of cases.entries()) {
        await t.test(what, async () => {
          const file = join(env.work, `crafted-${i}.zip`);
          writeFileSync(file, make());
          const problems = await s.host.command("release", { path: file });
          assert.match(problems.join("\n"), problem);
          await assert.rejects(s.host.command("load", { start: { token: env.token } }), /the release was refused/);
          assert.deepEqual(s.served, [], "no file served");
          assert.deepEqual(s.sent, [], "no start sent");
        });
      }
    } finally {
      assert.deepEqual(await s.host.command("release", { path: env.zip }), []);
    }
    await s.load();
  },
  { noPage: true },
);

// The merchant's text size through WebKit's own text zoom (zoom-text-only), which scales every font
// size, px included, as Android's textZoom does in its WebView: every page and state at each size on
// each screen, measured in the page by the browser tests' measurement. run.mjs runs one screen's
// tests per process (NATIVE_PART "text-size:<screen>"), beside the rest ("main").
for (const viewport of VIEWPORTS) {
  for (const state of TEXT_SIZE_STATES) {
    test(
      `${state.name} at ${viewport.name} holds at ${TEXT_SIZES.map((k) => `${k * 100}%`).join(", ")} text (zoom-text-only)`,
      async (s, env) => {
        const faults = [];
        let defaults;
        try {
          await s.host.command("resize", { width: viewport.width, height: viewport.height });
          for (const scale of TEXT_SIZES) {
            assert.equal(await s.host.command("textZoom", { level: scale }), scale);
            await env.merchant.reset();
            if (state.state) await env.merchant.setState(state.state);
            if (state.fault) await env.merchant.fault(state.fault);
            await s.open(state.page);
            await s.probe(`const until = Date.now() + 3000;
              while (innerWidth !== ${viewport.width} && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
              if (innerWidth !== ${viewport.width}) throw new Error("the window is " + innerWidth + " wide");
              return true;`);
            for (const step of stepsOf(state, env.smsCode))
              await s.probe(`return (${pageStep})(${JSON.stringify(step)});`);
            // Fades and the first idle rows.
            await new Promise((r) => setTimeout(r, 400));
            const measured = await s.probe(`return (${measureTextFit})();`);
            defaults ??= measured;
            const { lines, counts } = judge(measured, defaults, scale);
            console.log(`       ${tableLine("webkitgtk", `${state.name} | ${viewport.name}`, scale, counts)}`);
            if (process.env.TEXT_SIZE_DETAIL) console.log(lines.map((l) => `         ${l}`).join("\n"));
            faults.push(...lines.map((l) => `${scale * 100}% ${l}`));
          }
        } finally {
          await s.host.command("textZoom", { level: 1 });
          await s.host.command("resize", { width: 390, height: 844 });
        }
        assert.deepEqual(faults, []);
      },
      { timeout: 90_000, part: `text-size:${viewport.name}` },
    );
  }
}

// What a screen reader finds on each page and state, as WebKitGTK gives it over AT-SPI (the tree
// Orca reads), beside Chromium's accessibility-tree snapshots (e2e/aria-snapshots.spec.ts): roles,
// names, descriptions, live regions and what they hold. Held in hosts/webkit/atspi/<state>.txt;
// UPDATE_ATSPI=1 writes them anew. A countdown's seconds are written as <n>.
const ATSPI_DIR = join(root, "hosts", "webkit", "atspi");
/** The tree, asked again while the accessibility bus, started on demand, does not answer yet. */
async function a11yTree(s) {
  for (let tries = 1; ; tries++) {
    try {
      return await s.host.command("a11yTree", {});
    } catch (e) {
      if (tries >= 4 || !/accessibility bus/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
for (const state of TEXT_SIZE_STATES) {
  test(
    `the accessibility tree over AT-SPI: ${state.name}`,
    async (s, env) => {
      await env.merchant.reset();
      if (state.state) await env.merchant.setState(state.state);
      if (state.fault) await env.merchant.fault(state.fault);
      await s.open(state.page);
      for (const step of stepsOf(state, env.smsCode)) await s.probe(`return (${pageStep})(${JSON.stringify(step)});`);
      // Fades, and the live regions' last word.
      await new Promise((r) => setTimeout(r, 600));
      const tree = (await a11yTree(s)).replace(/\d+S后重新获取/g, "<n>S后重新获取").trimEnd();
      const file = join(ATSPI_DIR, `${state.name}.txt`);
      if (process.env.UPDATE_ATSPI) {
        mkdirSync(ATSPI_DIR, { recursive: true });
        writeFileSync(file, `${tree}\n`);
      }
      assert.equal(tree, readFileSync(file, "utf8").trimEnd(), `${file} (UPDATE_ATSPI=1 writes it anew)`);
    },
    { timeout: 30_000, part: "a11y" },
  );
}

test("the text zoomed to 200% while a list with a long name is shown: its rows lay out again, as if opened at 200%", async (s, env) => {
  await env.merchant.setState({
    loginRecords: [
      {
        deviceName: `Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) ${"AppleWebKit/605.1.15 ".repeat(3)}`,
        createTime: "2026-12-20 09:00:00",
      },
      { deviceName: "iPad Air", createTime: "2026-12-19 21:14:03" },
    ],
  });
  try {
    await s.open("/MyLoginDeviceListPage");
    for (const step of stepsOf({ steps: [] }, "")) await s.probe(`return (${pageStep})(${JSON.stringify(step)});`);
    const before = await s.probe(`return (${measureTextFit})();`);
    await s.host.command("textZoom", { level: 2 });
    await new Promise((r) => setTimeout(r, 300));
    const after = await s.probe(`return (${measureTextFit})();`);
    assert.deepEqual(
      [...after.faults.map((f) => `${f.kind}: ${f.line}`), ...notFollowed(after.fonts, before.fonts, 2)],
      [],
    );
  } finally {
    await s.host.command("textZoom", { level: 1 });
  }
});

// What a screen reader is told as it happens, over AT-SPI: the live region events Orca speaks
// (atspi_events.py), recorded while the pages change, beside Chromium's record of each new text of
// a live region (e2e/aria-snapshots.spec.ts). Told: the text of each such event, in order.
/**
 * The texts told from `page` opened on while `walk` runs. The document's tree is read before the
 * start, as a screen reader does on a load: WebKit makes the objects it sends events for as they
 * are asked for, and the page's first load is over before a read after it. `walk` is given `heard(text, n)`, which waits (1.5 s at most, as a merchant
 * would) until `text` was told `n` times: a screen reader asks an object added what it says after
 * the event, and one replaced by then says nothing. The end is a sentinel: a block put into a
 * region of its own, whose event comes after every event before it.
 */
async function announcements(s, page, walk) {
  const got = [];
  const off = s.host.onEvent((e) => e.event === "a11y" && got.push(e));
  const heard = (text, n = 1) =>
    poll(`"${text}" told`, () => got.filter((e) => e.text === text).length >= n, 1500, 20).catch(() => {});
  await s.host.command("a11yListen", {});
  try {
    await s.load();
    await a11yTree(s);
    await s.start(page);
    await waitForPage(s, TITLES[page]);
    await walk(heard);
    const mark = `sentinel ${Date.now()}`;
    await s.probe(`const r = document.createElement("div");
      r.setAttribute("role", "status"); r.id = "__sentinel"; document.body.append(r);
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 20))));
      const p = document.createElement("p"); p.textContent = ${JSON.stringify(mark)}; r.append(p);
      return true;`);
    await poll("the sentinel over AT-SPI", () => got.some((e) => e.text === mark), 8000);
    await s.probe(`document.getElementById("__sentinel").remove(); return true;`);
    return got.filter((e) => e.text && !e.text.startsWith("sentinel ")).map((e) => e.text);
  } finally {
    off();
    await s.host.command("a11yUnlisten", {});
  }
}

// What WebKitGTK (2.50) tells of a live region's change, which the module's regions are built on:
// only a block put into the region, each time a new one. [what changes, what the region holds
// first, the change, what it tells]; each case in a region of its own, there before it changes.
const REGION_CHANGES = [
  ["text changed in place", `"原文"`, `r.textContent = "原地";`, []],
  ["an inline span put in", `""`, `r.replaceChildren(el("span", {}, "内联"));`, []],
  ["a change inside a button", `el("button", {}, "按钮")`, `r.firstChild.textContent = "按下";`, []],
  [
    "a flex box whose text is in a span",
    `""`,
    `r.replaceChildren(el("div", { style: "display: flex" }, el("span", {}, "弹性")));`,
    [],
  ],
  [
    "a block, then another in its place",
    `""`,
    `r.replaceChildren(el("div", {}, "块一")); await frames(); r.replaceChildren(el("div", {}, "块二"));`,
    ["块一", "块二"],
  ],
  [
    "a flex box whose text is in a block",
    `""`,
    `r.replaceChildren(el("div", { style: "display: flex" }, el("span", { "aria-hidden": "true" }), el("div", {}, "弹块")));`,
    ["弹块"],
  ],
];
test(
  "over AT-SPI, a live region's change is told only as a new block in it",
  async (s) => {
    const texts = await announcements(s, "/PasswordResetIndexPage", () =>
      s.probe(`const el = (tag, a = {}, ...kids) => {
          const e = document.createElement(tag);
          for (const [k, v] of Object.entries(a)) k === "style" ? (e.style.cssText = v) : e.setAttribute(k, v);
          e.append(...kids);
          return e;
        };
        const frames = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50))));
        const regions = Array.from({ length: ${REGION_CHANGES.length} }, () => el("div", { role: "status" }));
        document.body.append(...regions);
        await frames();
        const before = [${REGION_CHANGES.map(([, first]) => `(r) => r.append(${first})`).join(", ")}];
        for (const [i, put] of before.entries()) put(regions[i]);
        await frames();
        const changes = [${REGION_CHANGES.map(([, , change]) => `async (r) => { ${change} }`).join(", ")}];
        for (const [i, change] of changes.entries()) { await change(regions[i]); await frames(); }
        for (const r of regions) r.remove();
        return true;`),
    );
    // Each change writes texts of its own: what it told is what of them came.
    const written = (change) => [...change.matchAll(/"(\p{Script=Han}+)"/gu)].map((m) => m[1]);
    assert.deepEqual(
      REGION_CHANGES.map(([what, , change]) => [what, texts.filter((t) => written(change).includes(t))]),
      REGION_CHANGES.map(([what, , , want]) => [what, want]),
    );
  },
  { part: "a11y" },
);

// [page, the path of its loads, what the merchant does, what is told, as Chromium's record has
// it]. A state of a moment (a load from a local server) would be gone before a screen reader asked
// what it said: each load takes 300 ms, as over a phone's network.
const TOLD = [
  [
    "/PasswordResetIndexPage",
    "user/sendPhoneCode",
    async (s) => {
      await s.type('input[aria-label="手机号"]', "13800138000");
      await s.click("button", "获取验证码");
      // Three seconds of countdown.
      await s.waitFor(
        "117 seconds left",
        `return /^11[0-7]S后重新获取$/.test(document.querySelector(".password-reset-index__get-code-label")?.textContent);`,
      );
    },
    ["验证码发送中", "验证码已发送"],
  ],
  [
    "/WithdrawRecordsPage",
    "merchantWithdraw/getMerchantWithdrawByPager",
    async (s, heard) => {
      await s.waitFor("withdrawal rows", `return document.querySelectorAll(".withdraw-records__row").length >= 6;`);
      // 45 records, 20 a page: two loads more, the second the last.
      const footer = `document.querySelector(".refresh-list__footer-button")?.textContent.trim()`;
      for (const [told, shown] of [
        [1, "上拉加载"],
        [2, "没有更多数据了"],
      ]) {
        await s.waitFor("the footer idle", `return ${footer} === "上拉加载";`);
        await heard("上拉加载", told);
        await s.click(".refresh-list__footer-button");
        await s.waitFor(`the footer saying ${shown}`, `return ${footer} === ${JSON.stringify(shown)};`);
      }
    },
    ["刷新中…", "刷新成功", "上拉加载", "加载中…", "上拉加载", "加载中…", "没有更多数据了"],
  ],
];
for (const [page, loads, walk, want] of TOLD) {
  test(
    `over AT-SPI on ${page}: each change told once, no countdown second ever`,
    async (s, env) => {
      await env.merchant.fault({ kind: "delay", path: loads, delayMs: 300, times: 10 });
      const texts = await announcements(s, page, (heard) => walk(s, heard));
      console.log(`       told over AT-SPI: ${JSON.stringify(texts)}`);
      assert.deepEqual(texts, want);
    },
    { part: "a11y" },
  );
}
