import type * as Contract from "../../contract/bridge";
import { debugLog } from "./log";

/** The messages the module sends, each as the contract writes it. */
type Outgoing = Contract.ToHost;
type Channel = Contract.BridgeMessage["channel"];

/** Every member any message of the contract has. */
type Members = Contract.BridgeMessage extends infer M ? (M extends unknown ? keyof M : never) : never;
/**
 * A message as the module reads one: a contract message whose other members read as absent, so
 * that code may test any member. The host may send calls the contract does not name: those are
 * read with the same members, any channel and method.
 */
type Readable<M> = M extends unknown ? M & { [K in Exclude<Members, keyof M>]?: undefined } : never;
/** A call as it arrived: an id when the host wants the reply. */
type CallMessage = Readable<{ channel: string; id?: number; method: string; argument?: unknown }>;
/** A reply, from the host to one of the module's calls (which the module never waits for) or back. */
type ReplyMessage =
  | Readable<{ channel: string; replyTo: number; result: unknown }>
  | Readable<{ channel: string; replyTo: number; error: Contract.BridgeError }>;
/** A message of the bridge as the module (and a test) reads one, whatever its channel and method. */
export type BridgeMessage = CallMessage | ReplyMessage;

/** The platform channel's name: the system back action and the module's own announcements. */
const PLATFORM_CHANNEL = "platform" satisfies Channel;

/** The fire-and-forget calls of channel `C`, by method, as the contract writes them. */
type CallsOn<C extends string> = Extract<Outgoing, { channel: C; method: string }>;
type ArgumentOf<Call> = Call extends { argument: infer A } ? [argument: A] : [];

type Platform = "ios" | "android";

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

interface HostObject {
  postMessage(text: string): void;
}

/**
 * The object WebViewCompat.addWebMessageListener injects: a plain object, no EventTarget. Each of
 * the reply proxy's texts comes to onmessage and to every `message` listener as `{ data }`, and
 * nothing more (Chromium's js_injection JsBinding::OnPostMessage): no isTrusted, no type. Without
 * androidx.webkit it is addJavascriptInterface's object, which has neither, and the host runs
 * `window.ModuleChannel.receive` instead.
 */
interface AndroidHostObject extends HostObject {
  addEventListener?(type: "message", listener: (event: { data?: unknown }) => void): void;
  onmessage?: ((event: { data?: unknown }) => void) | null;
}

type Transport =
  | { kind: "ios"; platform: "ios"; send(text: string): void }
  | { kind: "android"; platform: "android"; host: AndroidHostObject; send(text: string): void }
  /** The frame transport's one peer is the window on `hostOrigin`. */
  | { kind: "frame"; platform: Platform; hostOrigin: string; send(text: string): void }
  | { kind: "none"; platform: Platform; send(text: string): void };

interface HostWindow {
  webkit?: { messageHandlers?: { ModuleHost?: HostObject } };
  ModuleHost?: AndroidHostObject;
}

function pickTransport(): Transport {
  const w = window as unknown as HostWindow;
  const ios = w.webkit?.messageHandlers?.ModuleHost;
  if (ios && typeof ios.postMessage === "function") {
    return { kind: "ios", platform: "ios", send: (text) => ios.postMessage(text) };
  }
  const android = w.ModuleHost;
  if (android && typeof android.postMessage === "function") {
    return { kind: "android", platform: "android", host: android, send: (text) => android.postMessage(text) };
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
const platform: Platform = transport.platform;
export const isIOS = (): boolean => platform === "ios";

function post(message: Outgoing): void {
  try {
    transport.send(JSON.stringify(message));
  } catch (e) {
    debugLog(`bridge: host did not take a message: ${e instanceof Error ? e.name : "error"}`);
  }
}

const channels = new Map<string, { dispatch(message: CallMessage): void }>();
const platformHandlers = new Map<string, MethodCallHandler>();
/** Calls that came before their channel's handler, by channel name, in arrival order. */
const pending = new Map<string, CallMessage[]>();
/** Arrival numbers of calls, so that the queues of several channels drain in arrival order. */
const arrival = new WeakMap<CallMessage, number>();
let arrivals = 0;
let ready = false;

/** A named method channel to the host: one handler for incoming calls, fire-and-forget outgoing calls. */
export class MethodChannel<C extends string = string> {
  private handler?: MethodCallHandler;

  constructor(readonly name: C) {
    // A second channel of a name would take the first one's calls without its owner knowing.
    if (channels.has(name) || (name as string) === PLATFORM_CHANNEL)
      throw new Error(`bridge: a channel named ${name} exists`);
    channels.set(name, this);
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    const first = !this.handler;
    this.handler = handler;
    if (first && ready) flush(this.name);
  }

  /** Sends a call without an id: the module never waits for the host's reply. */
  invokeMethod<M extends CallsOn<C>["method"]>(
    method: M,
    ...argument: ArgumentOf<Extract<CallsOn<C>, { method: M }>>
  ): void {
    const [text] = argument as [string?];
    const call: { channel: string; method: string; argument?: string } = { channel: this.name, method };
    if (text !== undefined) call.argument = text;
    // The method and its argument are the contract's, by the signature.
    post(call as Outgoing);
  }

  /** @internal */
  dispatch(message: CallMessage): void {
    if (!this.handler) queue(message);
    else answer(message, this.handler);
  }
}

function queue(message: CallMessage): void {
  const list = pending.get(message.channel);
  if (list) list.push(message);
  else pending.set(message.channel, [message]);
}

/** Hands a channel's queued calls to its handler, each on a later turn, in arrival order. */
function flush(name: string): void {
  const list = pending.get(name);
  pending.delete(name);
  for (const m of list ?? []) schedule(m);
}

/**
 * Tells the host the module can take its start message (`argument`: the versions, as a JSON text),
 * once; calls queued until now are then handled in order.
 */
export function announceReady(argument: string): void {
  if (ready) return;
  ready = true;
  post({ channel: PLATFORM_CHANNEL, method: "ready", argument });
  // Arrival order across channels; each goes through handle again, so a call on a channel nobody
  // made is dropped now, and one on a channel without its handler yet waits for that handler.
  const queued = [...pending.values()].flat().sort((a, b) => (arrival.get(a) ?? 0) - (arrival.get(b) ?? 0));
  pending.clear();
  for (const m of queued) schedule(m);
}

/** Registers the handler of a call on the platform channel (the system back action). */
export function setPlatformHandler(method: string, handler: MethodCallHandler): void {
  platformHandlers.set(method, handler);
}

/** The platform's request to leave the current system screen. */
export function requestCloseView(): void {
  post({ channel: PLATFORM_CHANNEL, method: "closeView" });
}

function answer(message: CallMessage, handler: MethodCallHandler): void {
  const reply = (body: { result: unknown } | { error: Contract.BridgeError }): void => {
    // The host's own channel names and results, whatever they are: the contract checks them outside.
    if (message.id !== undefined) post({ channel: message.channel, replyTo: message.id, ...body } as Outgoing);
  };
  const fail = (e: unknown): void => {
    if (e instanceof PlatformException) reply({ error: { code: e.code, message: e.message } });
    else {
      debugLog(`bridge: handler of ${message.method} failed: ${e instanceof Error ? e.message : String(e)}`);
      reply({ error: { code: "error", message: "handler failed" } });
    }
  };
  try {
    const argument = message.argument === null ? undefined : message.argument;
    const result = handler({ method: message.method, argument });
    if (result instanceof Promise) result.then((r) => reply({ result: r ?? null }), fail);
    else reply({ result: result ?? null });
  } catch (e) {
    fail(e);
  }
}

function handle(message: BridgeMessage): void {
  if (message.replyTo !== undefined) return; // replies to our fire-and-forget calls are ignored
  if (message.channel === PLATFORM_CHANNEL) {
    const handler = platformHandlers.get(message.method);
    if (handler) answer(message, handler);
    else if (message.id !== undefined) post({ channel: PLATFORM_CHANNEL, replyTo: message.id, result: null });
    return;
  }
  const channel = channels.get(message.channel);
  if (channel) channel.dispatch(message);
  // Before ready the channel's owner may not have made it yet.
  else if (!ready) queue(message);
  else debugLog("bridge: dropped a message on an unknown channel");
}

// Each message is handled on a later turn, in arrival order: a dialog opened by a handler must not
// run inside the host's own evaluateJavascript call.
function schedule(message: BridgeMessage): void {
  setTimeout(() => handle(message), 0);
}

/**
 * Takes one message text from the host; returns at once, the message is handled on a later turn.
 * The module hands it to the host under the host channel's name.
 */
export function receive(text: unknown): void {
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
  const message = toBridgeMessage(parsed);
  if (typeof message === "string") {
    debugLog(`bridge: dropped a message ${message}`);
    return;
  }
  if (message.replyTo === undefined) arrival.set(message, arrivals++);
  schedule(message);
}

// A reply must carry the very number the host sent: past 2^53 - 1 JSON numbers round, so no reply could match.
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The message, or what is wrong with it (never its content: it may hold a token). */
function toBridgeMessage(v: unknown): BridgeMessage | string {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return "that is not a JSON object";
  const m = v as Record<string, unknown>;
  if (typeof m.channel !== "string" || m.channel === "") return "without a channel";
  if (m.id !== undefined && !isId(m.id)) return "whose id is not a safe integer from 0";
  if (m.replyTo !== undefined) {
    if (!isId(m.replyTo)) return "whose replyTo is not a safe integer from 0";
    return { channel: m.channel, replyTo: m.replyTo, result: m.result };
  }
  if (m.method !== undefined && typeof m.method !== "string") return "whose method is not a text";
  const call: CallMessage = { channel: m.channel, method: m.method ?? "", argument: m.argument };
  if (m.id !== undefined) call.id = m.id;
  return call;
}

if (transport.kind === "frame") {
  const { hostOrigin } = transport;
  window.addEventListener("message", (event: MessageEvent) => {
    // Only the embedding host may drive the module; any other window or origin is ignored.
    if (event.source !== window.parent || event.origin !== hostOrigin) return;
    receive(event.data);
  });
} else if (transport.kind === "android") {
  // Only the WebView can call what is registered on its object: a page script can dispatch nothing
  // to it, so the delivery itself is the check, and any shape of event is the host's.
  const { host } = transport;
  const listener = (event: { data?: unknown } | null | undefined): void => receive(event?.data);
  try {
    if (typeof host.addEventListener === "function") host.addEventListener("message", listener);
    else host.onmessage = listener;
  } catch {
    debugLog("bridge: the host object takes no message listener");
  }
}
