// The pages as the suites and tools know them, one entry per page key of contract/contract.json:
// the product's facts (title, the list it opens with) from pages.json, which src/pages.test.tsx
// makes from the module's page registry (src/pages.tsx; npx vitest run src/pages.test.tsx -u), and
// beside them what a test looks for on the page. A page key without its entry here, or an entry
// without its key in the contract, stops every suite and tool that reads this file.
import { readFileSync } from "node:fs";

const read = (url) => JSON.parse(readFileSync(new URL(url, import.meta.url), "utf8"));
const { pageKeys } = read("../contract/contract.json");
const { $comment: _comment, ...product } = read("./pages.json");

// The reset's first step as far as its countdown, and on to the new-password screen.
const TO_COUNTDOWN = [
  { type: ['input[aria-label="手机号"]', "13800138000"] },
  { click: [".password-reset-index__get-code"] },
  { wait: [".password-reset-index__get-code", "S后重新获取"] },
];
const TO_NEW_PASSWORD = [
  ...TO_COUNTDOWN,
  { type: ['input[aria-label="验证码"]', "{smsCode}"] },
  { click: ["button", "下一步"] },
  { wait: ['input[aria-label="新密码"]'] },
];

const DEVICE_ROW = ".device-list__card:not(.device-list__card--add)";

/** The longest amount the field takes: nine digits before the point, two after. */
const LONG_AMOUNT = "123456789.99";
/** A device ID of 40 characters, as a maker's serial with a batch code may be. */
const LONG_DEVICE_ID = "SPK-2026-10-0001-7F3A9C2E-B41D-CN-SZ-001";
/** A server's failure description of several sentences. */
const LONG_DESC =
  "当前网络环境异常，服务器暂时无法处理您的请求。请检查网络连接后下拉刷新重试；如果问题持续存在，请联系您的客户经理或拨打客服热线 400-800-8888 获取帮助。";
const LONG_NAME = "一楼收银台左侧靠窗的语音播报音响（备用）";
const LONG_LOGIN_NAME =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";

// The bind row on the device list, then the scan page and the code its camera reads once (a
// stand-in for the standard BarcodeDetector, set before the scan page opens: testkit/textSize.mjs).
const SCAN = (code) => [
  { wait: [".device-list__card--add"] },
  { detect: code },
  { click: [".device-list__card--add"] },
  { wait: [".t-confirm-dialog__title"] },
];

/**
 * What the tests look for on each page, with the demo server's seed data:
 * - `shown`: a text the page shows once it is loaded;
 * - `row`: for a list, the selector of one of its rows;
 * - `aria`: the accessibility tree under the body once loaded (Playwright's ARIA snapshot; a list is
 *   matched on its first rows, the other pages whole at their top level);
 * - `states`: the states worth measuring at each text size (testkit/textSize.mjs): `state` is the
 *   demo server's state before the start, `fault` a fault it is given then (its POST faults body),
 *   `steps` run in order once the page is drawn (`type` [css, text], `click` [css, text?], `wait`
 *   [css, text?], `detect` text: the camera reads it once; "{smsCode}" is the demo server's code).
 */
const TESTED = {
  "/DeviceListPage": {
    shown: "收银台音响",
    row: DEVICE_ROW,
    aria: `
- /children: equal
- banner:
  - button "返回"
  - heading "设备管理" [level=1]
- status
- button "下拉刷新"
- button "绑定新设备"
- region "设备管理":
  - list:
    - listitem: 收银台音响 设备ID：SPK2026000101
    - listitem: 前台播报器 设备ID：SPK2026000102
    - listitem: 后厨音箱 设备ID：SPK2026000103
- status
`,
    states: [
      { name: "device-list", steps: [{ wait: [DEVICE_ROW] }] },
      {
        name: "device-list-long",
        state: {
          devices: [
            { name: LONG_NAME, deviceName: LONG_DEVICE_ID },
            { name: "收银台音响", deviceName: "SPK2026000101" },
          ],
        },
        steps: [{ wait: [DEVICE_ROW] }],
      },
      {
        name: "device-list-failure-toast",
        fault: { kind: "failure", path: "device/getMyDeviceList", desc: LONG_DESC },
        steps: [{ wait: [".overlay__toast"] }],
      },
      // Each dialog the scan page opens, the scan page reached from the list.
      { name: "scan-found-dialog", steps: SCAN("SPK2026100001") },
      { name: "scan-bound-elsewhere-dialog", state: { boundElsewhere: [LONG_DEVICE_ID] }, steps: SCAN(LONG_DEVICE_ID) },
      { name: "scan-not-device-dialog", steps: SCAN("https://example.com/not-a-device") },
    ],
  },
  "/QrViewPage": {
    shown: "扫描设备二维码/条形码",
    // The camera's own message (none here) is a status of its own, before the hint.
    aria: `
- /children: equal
- banner:
  - button "返回"
  - heading "扫一扫" [level=1]
- status
- text: 扫描设备二维码/条形码
- status
`,
    states: [{ name: "qr-view", steps: [{ wait: [".qr-view__hint"] }] }],
  },
  "/AmountGeneratedPage": {
    shown: "确定",
    aria: `
- /children: equal
- banner:
  - button "返回"
  - heading "设置金额" [level=1]
- text: 收款金额 ¥
- textbox "收款金额":
  - /placeholder: "0.00"
- button "确定"
- status
`,
    states: [
      { name: "amount", steps: [{ type: [".amount-page__input", "128.5"] }] },
      { name: "amount-long", steps: [{ type: [".amount-page__input", LONG_AMOUNT] }] },
      { name: "amount-toast", steps: [{ click: ["button", "确定"] }, { wait: [".overlay__toast"] }] },
    ],
  },
  "/PasswordResetIndexPage": {
    shown: "下一步",
    aria: `
- /children: equal
- banner:
  - button "返回"
  - heading "重置登录密码" [level=1]
- text: 手机号
- textbox "手机号":
  - /placeholder: 请输入手机号码
- text: 验证码
- textbox "验证码":
  - /placeholder: 请输入手机验证码
- button "获取验证码"
- status
- button "下一步"
- status
`,
    states: [
      { name: "password-index", steps: [] },
      { name: "password-countdown", steps: [...TO_COUNTDOWN] },
      { name: "password-submit", steps: [...TO_NEW_PASSWORD] },
      {
        name: "password-done-dialog",
        steps: [
          ...TO_NEW_PASSWORD,
          { type: ['input[aria-label="新密码"]', "20261101"] },
          { type: ['input[aria-label="确认密码"]', "20261101"] },
          { click: ["button", "提交"] },
          { wait: [".t-confirm-dialog__title"] },
        ],
      },
    ],
  },
  "/WithdrawRecordsPage": {
    shown: "2026-12-19",
    row: ".withdraw-records__row",
    aria: `
- banner:
  - button "返回"
  - heading "提现记录" [level=1]
- status
- button "下拉刷新"
- region "提现记录":
  - list:
    - listitem: 提现时间：2026-12-19 到账时间：2026-12-19 提现金额 100.5
    - listitem: 提现时间：2026-12-18 到账时间：2026-12-18 提现金额 200
    - listitem: 提现时间：2026-12-17 到账时间：2026-12-17 提现金额 88.0
  - button "上拉加载"
- status: 上拉加载
- status
`,
    states: [
      { name: "withdraw-records", steps: [{ wait: [".withdraw-records__row"] }] },
      { name: "withdraw-empty", state: { withdrawCount: 0 }, steps: [{ wait: [".empty-source-view__text"] }] },
    ],
  },
  "/MyLoginDeviceListPage": {
    shown: "iPhone 15 Pro",
    row: ".login-devices__row",
    aria: `
- banner:
  - button "返回"
  - heading "登录设备" [level=1]
- status
- button "下拉刷新"
- region "登录设备":
  - list:
    - listitem: 登录设备 iPhone 15 Pro 登录时间 2026-12-19 08:30:12
    - listitem: 登录设备 HUAWEI Mate 60 Pro 登录时间 2026-12-18 22:49:05
    - listitem: 登录设备 Xiaomi 14 登录时间 2026-12-18 13:07:58
- status
`,
    states: [
      { name: "login-devices", steps: [{ wait: [".login-devices__row"] }] },
      {
        name: "login-devices-long",
        state: {
          loginRecords: [
            { deviceName: LONG_LOGIN_NAME, createTime: "2026-12-20 09:00:00" },
            { deviceName: LONG_DEVICE_ID, createTime: "2026-12-19 21:14:03" },
          ],
        },
        steps: [{ wait: [".login-devices__row"] }],
      },
    ],
  },
};

/** The page keys the registry and the contract disagree on, as lines; none when they agree. */
export function registryGaps(keys, productPages, testedPages) {
  const gaps = [];
  for (const key of keys) {
    if (!productPages[key]) gaps.push(`${key}: not in testkit/pages.json (npx vitest run src/pages.test.tsx -u)`);
    const tested = testedPages[key];
    if (!tested) gaps.push(`${key}: no entry in testkit/pages.mjs`);
    else
      for (const fact of ["shown", "aria", "states"])
        if (!tested[fact]?.length) gaps.push(`${key}: no ${fact} in its entry in testkit/pages.mjs`);
  }
  for (const key of new Set([...Object.keys(productPages), ...Object.keys(testedPages)]))
    if (!keys.includes(key)) gaps.push(`${key}: not a page key of contract/contract.json`);
  return gaps;
}

const gaps = registryGaps(pageKeys, product, TESTED);
if (gaps.length) throw new Error(`the page registry and the contract disagree:\n  ${gaps.join("\n  ")}`);

/** Every page, in the contract's order: key, title, list (its first request's path, or null), and its tested facts. */
export const PAGES = Object.freeze(
  pageKeys.map((key) => Object.freeze({ key, list: null, row: null, ...product[key], ...TESTED[key] })),
);

/** Page key → title, one entry for each page key of contract/contract.json. */
export const PAGE_TITLES = Object.freeze(Object.fromEntries(PAGES.map((p) => [p.key, p.title])));

/** Page key → the page's entry. */
export const PAGE = Object.freeze(Object.fromEntries(PAGES.map((p) => [p.key, p])));

/**
 * A script body, run in the page, that returns whether the screen titled `title` is shown and
 * settled: its title bar drawn, no waiting indicator and no loading overlay left.
 * @param {string} title
 */
export const pageShownScript = (title) =>
  `return [...document.querySelectorAll(".t-title-bar__title")].some((e) => e.textContent === ${JSON.stringify(title)}) &&
    !document.querySelector(".main-body__waiting, .line-scale, .overlay__loading");`;
