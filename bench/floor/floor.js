// The floor page: the module's own DOM and styles, and none of its code. It posts ready, takes
// callModule, writes the DOM of the module's first frame and, for a list, sends the request the
// module sent, with the module's headers, and changes the DOM into that of the module's frame with
// the rows.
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
      const next = document.createElement("div");
      next.innerHTML = FLOOR.rows;
      morph(app, next);
    });
}

/** Makes `to`'s children of `from`'s, touching only what differs, as a framework's diff would. */
function morph(from, to) {
  const was = [...from.childNodes];
  const want = [...to.childNodes];
  want.forEach((node, i) => {
    const old = was[i];
    if (old && old.isEqualNode(node)) return;
    if (old && old.nodeType === 1 && node.nodeType === 1 && old.tagName === node.tagName) {
      for (const a of [...old.attributes]) if (!node.hasAttribute(a.name)) old.removeAttribute(a.name);
      for (const a of node.attributes) if (old.getAttribute(a.name) !== a.value) old.setAttribute(a.name, a.value);
      morph(old, node);
    } else if (old) old.replaceWith(node);
    else from.append(node);
  });
  for (const old of was.slice(want.length)) old.remove();
}

// The host's side as in blank.js, line for line: each page is one script, with no import on its
// timed path.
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
