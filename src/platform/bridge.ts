import { debugLog } from "./log";

/** One message of the JSON text bridge between the module and its native host. */
export interface BridgeMessage {
  channel: string;
  id?: number;
  method?: string;
  argument?: unknown;
  replyTo?: number;
  result?: unknown;
  error?: { code: string; message: string };
}

export type Platform = "ios" | "android";

/** An incoming call. `argument` is undefined when the member is absent or null. */
export interface MethodCall {
  method: string;
  argument: unknown;
}

/** Thrown by a call handler to answer with an error reply. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

interface Transport {
  kind: "native" | "frame" | "none";
  platform: Platform;
  /** The frame transport's one peer. */
  hostOrigin?: string;
  send(text: string): void;
}

interface WebkitWindow {
  webkit?: { messageHandlers?: { ModuleHost?: { postMessage(text: string): void } } };
  ModuleHost?: { postMessage(text: string): void };
  ModuleChannel?: { receive(text: string): void };
}

const HOST_CHANNEL = "ModuleChannel";
const PLATFORM_CHANNEL = "platform";

function pickTransport(): Transport {
  const w = window as unknown as WebkitWindow;
  const ios = w.webkit?.messageHandlers?.ModuleHost;
  if (ios && typeof ios.postMessage === "function") {
    return { kind: "native", platform: "ios", send: (text) => ios.postMessage(text) };
  }
  const android = w.ModuleHost;
  if (android && typeof android.postMessage === "function") {
    return { kind: "native", platform: "android", send: (text) => android.postMessage(text) };
  }
  const params = new URLSearchParams(location.search);
  const platform: Platform = params.get("platform") === "ios" ? "ios" : "android";
  if (window.parent !== window) {
    const hostOrigin = frameHostOrigin(params);
    return { kind: "frame", platform, hostOrigin, send: (text) => window.parent.postMessage(text, hostOrigin) };
  }
  return { kind: "none", platform, send: () => debugLog("bridge: no host to send to") };
}

function frameHostOrigin(params: URLSearchParams): string {
  const asked = params.get("hostOrigin");
  if (asked) {
    try {
      return new URL(asked).origin;
    } catch {
      debugLog("bridge: hostOrigin is not a URL, using the module's own origin");
    }
  }
  return location.origin;
}

const transport = pickTransport();
export const platform: Platform = transport.platform;
export const isIOS = (): boolean => platform === "ios";

function post(message: BridgeMessage): void {
  try {
    transport.send(JSON.stringify(message));
  } catch (e) {
    debugLog(`bridge: host did not take a message: ${e instanceof Error ? e.name : "error"}`);
  }
}

const channels = new Map<string, MethodChannel>();
const platformHandlers = new Map<string, MethodCallHandler>();
let pendingCalls: BridgeMessage[] = [];

/** A named method channel to the host: one handler for incoming calls, fire-and-forget outgoing calls. */
export class MethodChannel {
  private handler?: MethodCallHandler;

  constructor(readonly name: string) {
    channels.set(name, this);
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    const first = !this.handler;
    this.handler = handler;
    if (first && this.name === HOST_CHANNEL) {
      post({ channel: PLATFORM_CHANNEL, method: "ready" });
      const queued = pendingCalls;
      pendingCalls = [];
      for (const m of queued) schedule(m);
    }
  }

  /** Sends a call without an id: the module never waits for the host's reply. */
  invokeMethod(method: string, argument?: string): void {
    const message: BridgeMessage = { channel: this.name, method };
    if (argument !== undefined) message.argument = argument;
    post(message);
  }

  /** @internal */
  dispatch(message: BridgeMessage): void {
    if (!this.handler) {
      pendingCalls.push(message);
      return;
    }
    answer(message, this.handler);
  }
}

/** Registers the handler of a call on the platform channel (the system back action). */
export function setPlatformHandler(method: string, handler: MethodCallHandler): void {
  platformHandlers.set(method, handler);
}

/** The platform's request to leave the current system screen. */
export function requestCloseView(): void {
  post({ channel: PLATFORM_CHANNEL, method: "closeView" });
}

function answer(message: BridgeMessage, handler: MethodCallHandler): void {
  const reply = (body: Pick<BridgeMessage, "result" | "error">): void => {
    if (typeof message.id === "number") post({ channel: message.channel, replyTo: message.id, ...body });
  };
  const fail = (e: unknown): void => {
    if (e instanceof PlatformException) reply({ error: { code: e.code, message: e.message } });
    else {
      debugLog(`bridge: handler of ${message.method ?? ""} failed: ${e instanceof Error ? e.message : String(e)}`);
      reply({ error: { code: "error", message: "handler failed" } });
    }
  };
  try {
    const argument = message.argument === null ? undefined : message.argument;
    const result = handler({ method: message.method ?? "", argument });
    if (result instanceof Promise) result.then((r) => reply({ result: r ?? null }), fail);
    else reply({ result: result ?? null });
  } catch (e) {
    fail(e);
  }
}

function handle(message: BridgeMessage): void {
  if (typeof message.replyTo === "number") return; // replies to our fire-and-forget calls are ignored
  if (message.channel === PLATFORM_CHANNEL) {
    const handler = platformHandlers.get(message.method ?? "");
    if (handler) answer(message, handler);
    else if (typeof message.id === "number") post({ channel: PLATFORM_CHANNEL, replyTo: message.id, result: null });
    return;
  }
  const channel = channels.get(message.channel);
  if (channel) channel.dispatch(message);
  else debugLog("bridge: dropped a message on an unknown channel");
}

// Each message is handled on a later turn, in arrival order: a dialog opened by a handler must not
// run inside the host's own evaluateJavascript call.
function schedule(message: BridgeMessage): void {
  setTimeout(() => handle(message), 0);
}

function receive(text: unknown): void {
  if (typeof text !== "string") {
    debugLog("bridge: dropped a message that is not a text");
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugLog("bridge: dropped a message that is not JSON");
    return;
  }
  if (!isBridgeMessage(parsed)) {
    debugLog("bridge: dropped a message without a known channel");
    return;
  }
  schedule(parsed);
}

function isBridgeMessage(v: unknown): v is BridgeMessage {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const m = v as Record<string, unknown>;
  if (m.channel !== HOST_CHANNEL && m.channel !== PLATFORM_CHANNEL) return false;
  if (m.method !== undefined && typeof m.method !== "string") return false;
  if (m.id !== undefined && typeof m.id !== "number") return false;
  return true;
}

(window as unknown as WebkitWindow).ModuleChannel = { receive };

if (transport.kind === "frame") {
  const { hostOrigin } = transport;
  window.addEventListener("message", (event: MessageEvent) => {
    // Only the embedding host may drive the module; any other window or origin is ignored.
    if (event.source !== window.parent || event.origin !== hostOrigin) return;
    receive(event.data);
  });
}
