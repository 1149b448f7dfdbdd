// The benchmark's reference page: no framework, one script that does what a start costs at the
// least. It posts ready, takes callModule, writes the page's title and, for a list, fetches the
// same rows from the merchant server with the module's headers (so the same CORS preflight) and
// writes them as plain divs. The title is the one the host script holds (window.__bench.title), so
// the table is written once and the page reads it like a constant.
export const LISTS = {
  "/DeviceListPage": {
    path: "device/getMyDeviceList",
    rows: (r) => r.datas,
    text: (row) => `${row.name} ${row.deviceName}`,
  },
  "/WithdrawRecordsPage": {
    path: "merchantWithdraw/getMerchantWithdrawByPager?page=1&pageSize=20",
    rows: (r) => r.data.rows,
    text: (row) => `${row.settleDate} ${row.settleAmt}`,
  },
  "/MyLoginDeviceListPage": {
    path: "user/getLoginLogList",
    rows: (r) => r.data,
    text: (row) => `${row.deviceName} ${row.createTime}`,
  },
};

const ios = window.webkit?.messageHandlers?.ModuleHost;
const send = (message) => (ios ?? window.ModuleHost).postMessage(JSON.stringify(message));

function start(argument) {
  const { token, baseUrl, businessType } = JSON.parse(argument);
  const app = document.getElementById("app");
  const title = document.createElement("h1");
  title.textContent = window.__bench?.title ?? "";
  app.append(title);
  const list = LISTS[businessType];
  if (!list) return;
  const headers = {
    "user-agent": "fetch",
    Xversion: "1.0.0",
    Xplatform: ios ? "ios" : "android",
    Authorization: token,
  };
  fetch(baseUrl + list.path, { headers, credentials: "omit", cache: "no-store" })
    .then((r) => r.json())
    .then((reply) => {
      const box = document.createElement("div");
      for (const row of list.rows(reply)) {
        const div = document.createElement("div");
        div.className = "blank-row";
        div.textContent = list.text(row);
        box.append(div);
      }
      app.append(box);
    });
}

function receive(text) {
  const message = JSON.parse(text);
  if (message.method !== "callModule") return;
  setTimeout(() => {
    start(message.argument);
    send({ channel: message.channel, replyTo: message.id, result: null });
  }, 0);
}
// The host's texts: on Android's message-listener path as its reply proxy's { data } objects, on
// the other paths through ModuleChannel.receive.
window.ModuleHost?.addEventListener?.("message", (event) => receive(event.data));
window.ModuleChannel = { receive };
send({ channel: "platform", method: "ready" });
