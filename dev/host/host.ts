// The browser stand-in for a native host app: embeds the module in a frame and speaks the bridge
// over postMessage, exactly as a host app speaks it over its WebView. Every message either way is
// checked against the bridge contract, and one outside it is flagged in the log.
import contract from "../../contract/contract.json";
import type { ReadyArgument, StartArgument, ToModule } from "../../contract/bridge";
import { checkBridgeMessage } from "../../contract/validate.mjs";

// What arrives is checked, not trusted: every member may be anything until the contract check passed.
interface BridgeMessage {
  channel?: unknown;
  id?: unknown;
  method?: unknown;
  argument?: unknown;
  replyTo?: unknown;
  result?: unknown;
  error?: unknown;
}

type Platform = "android" | "ios";

const PAGE_KEYS = contract.pageKeys;
const DEFAULT_TOKEN = "demo-token-8c1f";
const DEFAULT_BASE_URL = "http://127.0.0.1:8787/";
const MAX_LOG_ENTRIES = 500;

const el = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`dev host: #${id} is missing`);
  return found as T;
};

const frame = el<HTMLIFrameElement>("module");
const closedPanel = el<HTMLDivElement>("closed");
const tokenInput = el<HTMLInputElement>("token");
const baseUrlInput = el<HTMLInputElement>("base-url");
const logList = el<HTMLOListElement>("log");
const statusLine = el<HTMLParagraphElement>("status");

// The module runs on this origin too (the dev server serves both).
const moduleOrigin = location.origin;
let platform: Platform = "android";
let ready = false;
let nextId = 1;
let lastKey: string | undefined;
let pendingKey: string | undefined;

function setStatus(text: string): void {
  statusLine.textContent = text;
}

/** The token never shows in the log: raw, and as it appears escaped inside the JSON argument. */
function redact(text: string): string {
  const token = tokenInput.value;
  if (!token) return text;
  const once = JSON.stringify(token).slice(1, -1);
  const twice = JSON.stringify(once).slice(1, -1);
  let out = text;
  for (const form of new Set([twice, once, token])) out = out.split(form).join("«token»");
  return out;
}

function log(direction: "host → module" | "module → host" | "note", text: string): void {
  const item = document.createElement("li");
  item.className = `dev-host__entry dev-host__entry--${direction === "note" ? "note" : direction.startsWith("host") ? "out" : "in"}`;
  const problem =
    direction === "note" ? null : checkBridgeMessage(text, direction === "host → module" ? "toModule" : "toHost");
  const time = new Date().toLocaleTimeString("zh-CN", { hour12: false });
  const head = document.createElement("span");
  head.className = "dev-host__entry-head";
  head.textContent = `${time} ${direction}`;
  const body = document.createElement("code");
  body.textContent = redact(text);
  item.append(head, body);
  if (problem) {
    item.classList.add("dev-host__entry--invalid");
    const flag = document.createElement("strong");
    flag.className = "dev-host__entry-flag";
    flag.textContent = `✗ outside the bridge contract: ${redact(problem)}`;
    item.append(flag);
  }
  logList.append(item);
  while (logList.children.length > MAX_LOG_ENTRIES) logList.firstElementChild?.remove();
  logList.scrollTop = logList.scrollHeight;
}

function send(message: ToModule): void {
  const text = JSON.stringify(message);
  const target = frame.contentWindow;
  if (!target) return;
  target.postMessage(text, moduleOrigin);
  log("host → module", text);
}

function callModule(businessType: string): void {
  lastKey = businessType;
  if (!ready) {
    pendingKey = businessType;
    setStatus(`waiting for ready before sending ${businessType}`);
    return;
  }
  const start: StartArgument = { token: tokenInput.value, baseUrl: baseUrlInput.value, businessType };
  const argument = JSON.stringify(start);
  send({ channel: "ModuleChannel", id: nextId++, method: "callModule", argument });
  setStatus(`callModule ${businessType}`);
}

function backPressed(): void {
  if (!ready) return setStatus("the module is not ready");
  send({ channel: "platform", id: nextId++, method: "backPressed" });
}

function loadModule(): void {
  ready = false;
  closedPanel.hidden = true;
  frame.hidden = false;
  const query = new URLSearchParams({ platform, hostOrigin: location.origin });
  frame.src = `/index.html?${query.toString()}`;
  pendingKey = lastKey;
  setStatus(`loading the module (${platform})`);
  log("note", `load ${frame.src}`);
}

function showClosed(how: string): void {
  ready = false;
  frame.hidden = true;
  frame.src = "about:blank";
  closedPanel.hidden = false;
  setStatus(`the module asked to close (${how})`);
}

window.addEventListener("message", (event: MessageEvent) => {
  // Only the module's own frame speaks to the host.
  if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
  const text = typeof event.data === "string" ? event.data : String(event.data);
  log("module → host", text);
  let message: BridgeMessage;
  try {
    message = JSON.parse(text) as BridgeMessage;
  } catch {
    setStatus("the module sent a text that is not JSON");
    return;
  }
  if (message.channel === "platform" && message.method === "ready") {
    ready = true;
    setStatus(`ready (${readyVersions(message.argument)})`);
    if (pendingKey !== undefined) {
      const key = pendingKey;
      pendingKey = undefined;
      callModule(key);
    }
  } else if (message.channel === "platform" && message.method === "closeView") {
    showClosed("closeView");
  } else if (message.channel === "ModuleChannel" && message.method === "onIosFinish") {
    showClosed("onIosFinish");
  } else if (message.method === "onAmountResult") {
    setStatus(`onAmountResult: ${String(message.argument)}`);
  } else if (message.method === "onLogout") {
    setStatus("onLogout: the host would log the user out now");
  } else if (typeof message.replyTo === "number" && closedPanel.hidden) {
    // The reply to the back action that closed the module comes last: keep the close on show.
    setStatus(
      message.error === undefined
        ? `reply to ${message.replyTo}: ${JSON.stringify(message.result)}`
        : `error reply to ${message.replyTo}`,
    );
  }
});

/** The versions ready carries, as "bridge 1, bundle 1.1.0"; the contract's bridge version beside a different one. */
function readyVersions(argument: unknown): string {
  try {
    const v = JSON.parse(String(argument)) as Partial<Record<keyof ReadyArgument, unknown>>;
    const mismatch = v.bridge === contract.bridge ? "" : ` — this host speaks bridge ${contract.bridge}`;
    return `bridge ${String(v.bridge)}, bundle ${String(v.bundle)}${mismatch}`;
  } catch {
    return "no versions";
  }
}

function buildKeyButtons(): void {
  const holder = el<HTMLDivElement>("page-keys");
  for (const key of PAGE_KEYS) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = key;
    button.addEventListener("click", () => callModule(key));
    holder.append(button);
  }
}

async function loadDefaults(): Promise<void> {
  const params = new URLSearchParams(location.search);
  let token = DEFAULT_TOKEN;
  let baseUrl = DEFAULT_BASE_URL;
  try {
    const res = await fetch("/__dev/config", { cache: "no-store" });
    if (res.ok) {
      const config = (await res.json()) as { token?: unknown; baseUrl?: unknown };
      if (typeof config.token === "string") token = config.token;
      if (typeof config.baseUrl === "string") baseUrl = config.baseUrl;
    }
  } catch {
    // served without npm start: keep the defaults
  }
  tokenInput.value = params.get("token") ?? token;
  baseUrlInput.value = params.get("baseUrl") ?? baseUrl;
  const p = params.get("platform");
  if (p === "ios" || p === "android") platform = p;
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="platform"]')) {
    radio.checked = radio.value === platform;
    radio.addEventListener("change", () => {
      if (!radio.checked) return;
      platform = radio.value === "ios" ? "ios" : "android";
      loadModule();
    });
  }
  const page = params.get("page");
  if (page) lastKey = page;
}

buildKeyButtons();
el<HTMLFormElement>("free-key").addEventListener("submit", (event) => {
  event.preventDefault();
  callModule(el<HTMLInputElement>("free-key-text").value);
});
el<HTMLButtonElement>("back").addEventListener("click", backPressed);
el<HTMLButtonElement>("reload").addEventListener("click", loadModule);
el<HTMLButtonElement>("reopen").addEventListener("click", loadModule);
el<HTMLButtonElement>("clear-log").addEventListener("click", () => logList.replaceChildren());

void loadDefaults().then(loadModule);
