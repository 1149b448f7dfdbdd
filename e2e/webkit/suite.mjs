// The WebKit tests, under node:test: each opens the simulated iOS host page afresh, starts a page
// over the bridge and drives it with real key and pointer input. After every test: no uncaught
// error, no CSP violation, no token on the console. Run by run.mjs, which builds the bundle
// (WEBKIT_DIST) and finds the driver and the browser.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, test as nodeTest } from "node:test";
import { contractCheck } from "../../testkit/host.mjs";
import { startMerchant } from "../../testkit/merchant.mjs";
import { startStaticServer } from "../../testkit/static-server.mjs";
import { PAGE_TITLES as TITLES, pageShownScript } from "../../testkit/pages.mjs";
import { findWebKit, Session, startDriver, WebDriverTimeout } from "../../testkit/webdriver.mjs";

const contract = JSON.parse(readFileSync(new URL("../../contract/contract.json", import.meta.url), "utf8"));
assert.deepEqual(
  Object.keys(TITLES).sort(),
  [...contract.pageKeys].sort(),
  "a title for every page key of contract/contract.json",
);
const PAGES = contract.pageKeys.map((key) => [key, TITLES[key]]);
const SERVER_AMOUNTS = ["100.5", "200", "88.0", "66.60", "1000.0", "0.1"];
// A test's own steps take 30 s at most; a new browser session for it (20 s, once more with a new
// driver) comes on top.
const TEST_TIMEOUT = 75_000;

/**
 * A page key opened over the iOS transport, as a WKWebView host would do it, through the page's
 * host core (testkit/host.mjs). Every message either way is checked against
 * contract/bridge.schema.json: the host's before it goes, the module's by checkLog, which runs
 * before each navigation and after each test.
 */
function hostOf(s, env) {
  let nextId = 1;
  const contract = contractCheck();
  const checkLog = async () => {
    for (const text of await s.exec(() => (window.__host ? window.__host.texts() : []))) contract.toHost(text);
    contract.assertClean();
  };
  const send = async (text) => {
    contract.toModule(text);
    await s.exec((t) => window.__host.send(t), text);
  };
  const messages = () => s.exec(() => window.__host.messages());
  return {
    checkLog,
    send,
    async navigate(url) {
      await checkLog();
      await s.navigate(url);
    },
    messages,
    /** Methods module to host, `ready` left out, with their arguments. */
    async calls() {
      return (await messages()).filter((m) => m && m.method && m.method !== "ready").map((m) => [m.method, m.argument]);
    },
    console: () => s.exec(() => window.__wk.console),
    async open(businessType, query = "") {
      await this.navigate(env.hostUrl + query);
      await s.waitFor("the ready message", () => window.__host?.readyAt !== undefined);
      const id = nextId++;
      const argument = JSON.stringify({ token: env.token, baseUrl: env.merchantUrl, businessType });
      await send(JSON.stringify({ channel: "ModuleChannel", id, method: "callModule", argument }));
      const reply = await s.waitFor(`the reply to callModule ${id}`, (n) => window.__host.replyTo(n), [id]);
      assert.deepEqual(reply, { channel: "ModuleChannel", replyTo: id, result: null });
    },
    async waitForCall(method) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const calls = await this.calls();
        if (calls.some(([m]) => m === method)) return calls;
        if (Date.now() > deadline) throw new Error(`no ${method} came; calls so far: ${JSON.stringify(calls)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

const shown = (css) =>
  `(() => { const e = document.querySelector(${JSON.stringify(css)}); return !!e && e.getClientRects().length > 0; })()`;

/** The page's title is drawn, no waiting indicator and no loading overlay is left. */
async function waitForPage(s, title) {
  await s.waitFor(`the page ${title}`, `function () { ${pageShownScript(title)} }`);
}

const withdrawAmounts = (s) =>
  s.waitFor("six withdrawal rows", () => {
    const cells = [...document.querySelectorAll(".withdraw-records__row .withdraw-records__amount")];
    return cells.length >= 6 && cells.map((c) => c.textContent);
  });

/** Script and WASM files the page fetched, by file name. */
const fetched = (s) =>
  s.exec(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname.split("/").pop()));

/** `camera`: the test runs in a browser with WebKit's mock capture devices. */
const test = (name, fn, { camera = false } = {}) => nodeTest(name, { timeout: TEST_TIMEOUT }, () => runOne(fn, camera));

const KEY = { home: "\uE011", right: "\uE014", shift: "\uE008", backspace: "\uE003", delete: "\uE017" };
const press = (key) => [
  { type: "keyDown", value: key },
  { type: "keyUp", value: key },
];

for (const [key, title] of PAGES) {
  test(`the page key ${key} shows its page`, async (s, host) => {
    await host.open(key);
    await waitForPage(s, title);
  });
}

test("with no start message the waiting indicator comes, and only the entry's script (and the warm-up's) was fetched", async (s, host, env) => {
  await host.navigate(env.hostUrl);
  await s.waitFor("the ready message", () => window.__host?.readyAt !== undefined);
  await s.waitFor("the waiting indicator", () => document.querySelectorAll(".main-body__waiting").length === 1);
  const scripts = await s.exec(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname.split("/").pop())
      // The warm-up's chunk comes with the waiting indicator; the screens only in idle periods after it.
      .filter((n) => n.endsWith(".js") && !n.startsWith("warmup-")),
  );
  assert.equal(scripts.length, 1, `one script: ${scripts.join(", ")}`);
  assert.match(scripts[0], /^index-/);
});

test("the amount field takes 0 . 5 5, refuses a leading 5 and a third decimal; 确定 sends 0.55, then the module closes", async (s, host) => {
  await host.open("/AmountGeneratedPage");
  await waitForPage(s, TITLES["/AmountGeneratedPage"]);
  await s.waitFor("the amount field focused", () => document.activeElement?.classList.contains("amount-page__input"));
  const field = await s.find(".amount-page__input");
  const steps = [
    ["0", "0"],
    ["5", "0"],
    [".", "0."],
    ["5", "0.5"],
    ["5", "0.55"],
    ["5", "0.55"],
  ];
  const seen = [];
  for (const [key] of steps) {
    await s.type(field, key);
    seen.push(
      await s.exec(() => {
        const el = document.querySelector(".amount-page__input");
        return `${el.value}|${el.selectionStart}`;
      }),
    );
  }
  assert.deepEqual(
    seen,
    steps.map(([, text]) => `${text}|${text.length}`),
  );
  await s.click(await s.findByText("button", "确定"));
  assert.deepEqual(await host.waitForCall("onIosFinish"), [
    ["onAmountResult", "0.55"],
    ["onIosFinish", undefined],
  ]);
});

test("edits in the amount field keep or refuse as the amount rules say, with WebKit's own selection and delete keys", async (s, host) => {
  // [start text, selection from, to, key, kept text, selection after]
  const cases = [
    ["123.45", 0, 3, KEY.backspace, "123.45", 0, 3],
    ["123.45", 1, 4, KEY.backspace, "145", 1, 1],
    ["0.5", 0, 0, KEY.delete, "0.5", 0, 0],
    ["0.55", 4, 4, KEY.backspace, "0.5", 3, 3],
    ["12.34", 1, 4, "9", "194", 2, 2],
    ["5", 0, 0, ".", "5", 0, 0],
    ["123456789", 9, 9, "1", "123456789", 9, 9],
  ];
  const seen = [];
  for (const [start, from, to, key] of cases) {
    await host.open("/AmountGeneratedPage");
    await s.waitFor("the amount field focused", () => document.activeElement?.classList.contains("amount-page__input"));
    await s.type(await s.find(".amount-page__input"), start);
    const keys = [...press(KEY.home)];
    for (let i = 0; i < from; i++) keys.push(...press(KEY.right));
    if (to > from) {
      keys.push({ type: "keyDown", value: KEY.shift });
      for (let i = from; i < to; i++) keys.push(...press(KEY.right));
      keys.push({ type: "keyUp", value: KEY.shift });
    }
    keys.push(...press(key));
    await s.cmd("POST", "/actions", { actions: [{ type: "key", id: "keyboard", actions: keys }] });
    await s.cmd("DELETE", "/actions");
    seen.push(
      await s.exec(() => {
        const el = document.querySelector(".amount-page__input");
        return [el.value, el.selectionStart, el.selectionEnd];
      }),
    );
  }
  assert.deepEqual(
    seen,
    cases.map((c) => c.slice(4)),
  );
});

test("the withdrawal list shows the amounts as the server wrote them, by WebKit's own JSON.parse", async (s, host, env) => {
  await host.open("/WithdrawRecordsPage");
  assert.deepEqual((await withdrawAmounts(s)).slice(0, 6), SERVER_AMOUNTS);
  assert.equal(
    await s.exec(() => {
      let source;
      JSON.parse("1.50", (_k, v, context) => ((source = context?.source), v));
      return source;
    }),
    "1.50",
    "this WebKit hands a reviver the source text",
  );
  assert.ok(!(await fetched(s)).includes(env.losslessChunk), "lossless-json is not fetched");
});

test("the withdrawal list shows the amounts as the server wrote them where JSON.parse gives no source text", async (s, host, env) => {
  await host.open("/WithdrawRecordsPage", "?json=nosource");
  assert.deepEqual((await withdrawAmounts(s)).slice(0, 6), SERVER_AMOUNTS);
  assert.ok((await fetched(s)).includes(env.losslessChunk), "lossless-json is fetched");
});

// ?frames=slow: every animation frame comes late, as on a cold phone, so the new password screen
// is typed into before its first paint.
for (const [query, how] of [
  ["", ""],
  ["?frames=slow", " (late frames)"],
]) {
  test(`a whole password reset${how}: SMS code, new password, 去登录 sends onLogout, then the module closes`, async (s, host, env) => {
    await host.open("/PasswordResetIndexPage", query);
    await waitForPage(s, TITLES["/PasswordResetIndexPage"]);
    await s.type(await s.find('input[aria-label="手机号"]'), "13800138000");
    await s.click(await s.find(".password-reset-index__get-code"));
    await s.waitFor("the countdown", () =>
      /^\d+S后重新获取$/.test(document.querySelector(".password-reset-index__get-code")?.textContent ?? ""),
    );
    await s.type(await s.find('input[aria-label="验证码"]'), env.smsCode);
    await s.click(await s.findByText("button", "下一步"));
    await s.waitFor("the new password screen", new Function(`return ${shown('input[aria-label="新密码"]')}`));
    await s.type(await s.find('input[aria-label="新密码"]'), "20261101");
    await s.type(await s.find('input[aria-label="确认密码"]'), "20261101");
    // Keys typed before the screen's first paint once went to the input but not to its controller.
    const held = () =>
      s.exec(() =>
        [...document.querySelectorAll('input[aria-label="新密码"], input[aria-label="确认密码"]')].map((e) => e.value),
      );
    assert.deepEqual(await held(), ["20261101", "20261101"], "both fields hold what was typed");
    await s.click(await s.findByText("button", "提交"));
    await s.waitFor(
      "the success dialog",
      () => document.querySelector(".t-confirm-dialog__title")?.textContent === "修改成功！",
    );
    assert.deepEqual(await host.calls(), []);
    await s.click(await s.findByText(".t-confirm-dialog button", "去登录"));
    assert.deepEqual(await host.waitForCall("onIosFinish"), [
      ["onLogout", undefined],
      ["onIosFinish", undefined],
    ]);
  });
}

test("the scan page without a camera keeps its window and line, says so on the console, and loads the ZXing chunk", async (s, host) => {
  await host.open("/QrViewPage");
  await waitForPage(s, TITLES["/QrViewPage"]);
  await s.waitFor("status is forward", () => window.__wk.console.includes("status is forward"));
  await s.waitFor("the camera line", () =>
    window.__wk.console.some((l) => l.startsWith("scanner: camera unavailable")),
  );
  for (const part of [".qr-view__veil", ".qr-view__window", ".qr-view__line", ".qr-view__frame", ".qr-view__hint"]) {
    assert.ok(await s.exec(new Function(`return ${shown(part)}`)), `${part} is shown`);
  }
  assert.equal(await s.exec(() => document.querySelectorAll(".t-confirm-dialog, .overlay__toast").length), 0);
  await s.waitFor("the ZXing chunk", () =>
    performance.getEntriesByType("resource").some((e) => /zxing/i.test(new URL(e.name).pathname)),
  );
  assert.deepEqual(await host.calls(), []);
  console.log(`       fetched: ${(await fetched(s)).filter((f) => /zxing/.test(f)).join(", ")}`);
});

test(
  "with a camera, the scan page pushed from the device list plays it, and the back button pops the page and stops every track",
  async (s, host) => {
    await host.open("/DeviceListPage");
    await waitForPage(s, TITLES["/DeviceListPage"]);
    await s.click(await s.findByText("button", "绑定新设备"));
    await s.waitFor("the playing camera", () => {
      const v = document.querySelector("video");
      return !!v && v.videoWidth > 0 && !v.paused && v.srcObject?.getVideoTracks().length > 0;
    });
    await s.exec(() => (window.__tracks = document.querySelector("video").srcObject.getTracks()));
    // A second of frames through the ZXing detector: nothing is read from the mock picture.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(await s.exec(() => document.querySelectorAll(".t-confirm-dialog, .overlay__toast").length), 0);
    // No line of a camera or detector failure: the ZXing WASM compiled under the page's CSP.
    assert.deepEqual(
      (await host.console()).filter((l) => l.startsWith("scanner:")),
      [],
    );
    const backs = await s.exec(() => [...document.querySelectorAll(".t-title-bar__back")]);
    await s.click(Object.values(backs.at(-1))[0]);
    await s.waitFor(
      "the device list alone",
      () => document.querySelectorAll(".nav__layer--page").length === 1 && !document.querySelector("video"),
    );
    await s.waitFor("every track ended", () => window.__tracks.every((t) => t.readyState === "ended"));
    assert.deepEqual(await host.calls(), []);
  },
  { camera: true },
);

/** The file name of the chunk that holds lossless-json (its name is the package's folder, "esm"). */
function losslessChunkIn(dist) {
  const assets = join(dist, "assets");
  const name = readdirSync(assets).find(
    (f) => f.endsWith(".js") && readFileSync(join(assets, f), "utf8").includes("LosslessNumber"),
  );
  if (!name) throw new Error("no lossless-json chunk in the bundle");
  return name;
}

const TOKEN = "wk-token-5e9b";
const SMS_CODE = "246810";
const DIST = process.env.WEBKIT_DIST;
let env;
let merchant;
let statics;
let driver;

before(async () => {
  if (!DIST)
    throw new Error("WEBKIT_DIST is not set: run the WebKit tests with `npm run test:webkit`, which builds first");
  merchant = await startMerchant({ token: TOKEN, smsCode: SMS_CODE });
  statics = await startStaticServer(DIST);
  driver = await startDriver(findWebKit());
  env = {
    browser: findWebKit().browser,
    hostUrl: `${statics.url}webkit-host.html`,
    merchantUrl: merchant.url,
    token: TOKEN,
    smsCode: SMS_CODE,
    losslessChunk: losslessChunkIn(DIST),
  };
});

after(async () => {
  await current?.session.close().catch(() => undefined);
  driver?.stop();
  await statics?.close();
  await merchant?.close();
});

// The driver runs one session at a time: a new one whenever a test needs the other camera set-up.
let current = null;
async function sessionFor(camera) {
  if (current?.camera !== camera) {
    await current?.session.close().catch(() => undefined);
    current = null;
    const args = camera ? ["--enable-media-stream=true", "--enable-mock-capture-devices=true"] : [];
    let session;
    try {
      session = await Session.create(driver.url, env.browser, args);
    } catch (e) {
      // Now and then the driver's start of the browser never comes back: a new driver, once.
      if (!(e instanceof WebDriverTimeout)) throw e;
      console.log(`       ${e.message}; a new driver`);
      driver.stop();
      driver = await startDriver(findWebKit());
      session = await Session.create(driver.url, env.browser, args);
    }
    // The narrowest window GTK gives MiniBrowser: 447 by 806 CSS px of page.
    await session.setWindow(390, 844);
    current = { camera, session };
  }
  return current.session;
}

/** Tests not yet at their end: one that timed out may still hold the session. */
let running = 0;

async function runOne(fn, camera) {
  if (running > 0 && current) {
    await current.session.close().catch(() => undefined);
    current = null;
  }
  running++;
  const session = await sessionFor(camera);
  try {
    await merchant.reset();
    const host = hostOf(session, env);
    await fn(session, host, env);
    await host.checkLog();
    // The module writes its console lines when idle, 100 ms on at the latest.
    await new Promise((r) => setTimeout(r, 150));
    const rec = await session.exec(() => ({
      errors: window.__wk.errors,
      csp: window.__wk.csp,
      console: window.__wk.console,
    }));
    assert.deepEqual(rec.errors, [], "uncaught errors");
    assert.deepEqual(rec.csp, [], "CSP violations");
    assert.deepEqual(
      rec.console.filter((l) => l.includes(env.token)),
      [],
      "console lines with the token",
    );
  } catch (e) {
    try {
      const rec = await session.exec(
        () =>
          window.__wk && {
            errors: window.__wk.errors,
            csp: window.__wk.csp,
            console: window.__wk.console.slice(-20),
          },
      );
      console.log(`       page: ${JSON.stringify(rec)}`);
    } catch {
      // The page is gone: a new session for the next test.
      await session.close().catch(() => undefined);
      current = null;
    }
    throw e;
  } finally {
    running--;
  }
}
