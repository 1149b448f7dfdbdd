// The floor page: the module's own DOM and styles, and none of its code. It posts ready, takes
// callModule, writes the DOM of the module's first frame and, for a list, sends the request the
// module sent, with the module's headers, and writes the DOM of the module's frame with the rows.
// `bench/floor.mjs` puts the captured DOM in front of this script as FLOOR.
/* global FLOOR */
const ios = window.webkit?.messageHandlers?.ModuleHost;
const send = (message) => (ios ?? window.ModuleHost).postMessage(JSON.stringify(message));

function start(argument) {
  const { token, baseUrl } = JSON.parse(argument);
  const app = document.getElementById("app");
  app.innerHTML = FLOOR.first;
  if (!FLOOR.request) return;
  const headers = {
    "user-agent": "fetch",
    Xversion: "1.0.0",
    Xplatform: ios ? "ios" : "android",
    Authorization: token,
  };
  fetch(baseUrl + FLOOR.request, { headers, credentials: "omit", cache: "no-store" })
    .then((r) => r.json())
    .then(() => {
      // The whole page again, title bar included: if anything dearer than the rows alone.
      app.innerHTML = FLOOR.rows;
    });
}

window.ModuleChannel = {
  receive(text) {
    const message = JSON.parse(text);
    if (message.method !== "callModule") return;
    setTimeout(() => {
      start(message.argument);
      send({ channel: message.channel, replyTo: message.id, result: null });
    }, 0);
  },
};
send({ channel: "platform", method: "ready" });
