// The browser stand-in for a native host app: embeds the module in a frame whose page gets, before
// the bundle runs, the very objects the platform's WebView puts there (testkit/host.mjs's doubles,
// the ones every suite uses), and drives that host. Every message either way is checked against the
// bridge contract, and one outside it is flagged in the log.
import contract from "../../contract/contract.json";
import type { ReadyArgument, StartArgument } from "../../contract/bridge";
import { checkBridgeMessage } from "../../contract/validate.mjs";
import { maskToken, type SimulatedHost, type WireMessage } from "../../testkit/host.mjs";

/** The host paths: Android's addWebMessageListener, its addJavascriptInterface fallback, and iOS. */
type Platform = "android" | "android-legacy" | "ios";
const PLATFORMS: readonly Platform[] = ["android", "android-legacy", "ios"];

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

let platform: Platform = "android";
// One host a load of the module: its ready and its call ids start afresh.
let host: SimulatedHost | undefined;
let lastKey: string | undefined;
let pendingKey: string | undefined;

function setStatus(text: string): void {
  statusLine.textContent = text;
}

/** The token never shows in the log: raw, and as it appears escaped inside the JSON argument. */
const redact = (text: string): string => maskToken(text, tokenInput.value);

const isReady = (): boolean => host?.readyAt !== undefined && closedPanel.hidden;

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

function callModule(businessType: string): void {
  lastKey = businessType;
  if (!host || !isReady()) {
    pendingKey = businessType;
    setStatus(`waiting for ready before sending ${businessType}`);
    return;
  }
  const start: StartArgument = { token: tokenInput.value, baseUrl: baseUrlInput.value, businessType };
  // The log shows the reply, or its absence.
  host.start({ ...start }).catch(() => undefined);
  setStatus(`callModule ${businessType}`);
}

function backPressed(): void {
  if (!host || !isReady()) return setStatus("the module is not ready");
  host.backPressed().catch(() => undefined);
}

// The module page's first script (served by npm start) calls this with the host it installed there.
// One host a load of the module: its ready and its call ids start afresh.
(window as unknown as { __devHostAttach(h: SimulatedHost): void }).__devHostAttach = (h) => {
  host = h;
  h.on((entry) => {
    log(entry.direction === "toModule" ? "host → module" : "module → host", entry.text);
    if (entry.direction === "toHost" && h === host) onModuleMessage(entry.parsed);
  });
};

function loadModule(): void {
  host = undefined;
  closedPanel.hidden = true;
  frame.hidden = false;
  const query = new URLSearchParams(
    platform === "android-legacy" ? { platform: "android", transport: "legacy" } : { platform },
  );
  frame.src = `/index.html?${query.toString()}`;
  pendingKey = lastKey;
  setStatus(`loading the module (${platform})`);
  log("note", `load ${frame.src}`);
}

function showClosed(how: string): void {
  frame.hidden = true;
  frame.src = "about:blank";
  closedPanel.hidden = false;
  setStatus(`the module asked to close (${how})`);
}

function onModuleMessage(message: WireMessage | null): void {
  if (!message) {
    setStatus("the module sent a text that is not JSON");
    return;
  }
  if (message.channel === "platform" && message.method === "ready") {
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
}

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

// The page a load starts on, until a key is sent: a newcomer sees a page at once, not the module's
// waiting page (the bars a module shows while no start names a page), which looks like a hang.
const START_PAGE_STORE = "dev-host.start-page";
const NO_START = "";

function buildStartChoice(): string | undefined {
  const select = el<HTMLSelectElement>("start-page");
  for (const [value, label] of [...PAGE_KEYS.map((k) => [k, k]), [NO_START, "none: the waiting page"]] as const) {
    const option = document.createElement("option");
    option.value = value;
    option.textContent = label;
    select.append(option);
  }
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(START_PAGE_STORE);
  } catch {
    // storage refused: the first page key
  }
  select.value = stored !== null && [...select.options].some((o) => o.value === stored) ? stored : PAGE_KEYS[0];
  select.addEventListener("change", () => {
    try {
      localStorage.setItem(START_PAGE_STORE, select.value);
    } catch {
      // kept for this load only
    }
    lastKey = select.value === NO_START ? undefined : select.value;
    loadModule();
  });
  return select.value === NO_START ? undefined : select.value;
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
  const asked = PLATFORMS.find((p) => p === params.get("platform"));
  if (asked) platform = asked;
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="platform"]')) {
    radio.checked = radio.value === platform;
    radio.addEventListener("change", () => {
      if (!radio.checked) return;
      platform = PLATFORMS.find((p) => p === radio.value) ?? "android";
      loadModule();
    });
  }
  const page = params.get("page");
  lastKey = page ?? startPage;
}

buildKeyButtons();
const startPage = buildStartChoice();
el<HTMLFormElement>("free-key").addEventListener("submit", (event) => {
  event.preventDefault();
  callModule(el<HTMLInputElement>("free-key-text").value);
});
el<HTMLButtonElement>("back").addEventListener("click", backPressed);
el<HTMLButtonElement>("reload").addEventListener("click", loadModule);
el<HTMLButtonElement>("reopen").addEventListener("click", loadModule);
el<HTMLButtonElement>("clear-log").addEventListener("click", () => logList.replaceChildren());

void loadDefaults().then(loadModule);
