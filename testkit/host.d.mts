/** A message as it came: every member may be anything until the contract check passed. */
export interface WireMessage {
  channel?: unknown;
  id?: unknown;
  method?: unknown;
  argument?: unknown;
  replyTo?: unknown;
  result?: unknown;
  error?: unknown;
}

export interface HostEntry {
  direction: "toHost" | "toModule";
  text: string;
  /** Null for a text that is not JSON. */
  parsed: WireMessage | null;
  /** performance.now() when the host saw it. */
  at: number;
}

export interface HostOptions {
  /**
   * "android": `window.ModuleHost`; "ios": `webkit.messageHandlers.ModuleHost`; "external": neither,
   * the caller hands module texts to `receive` and `deliver` carries the host's (a frame's
   * postMessage, a native host's process).
   */
  platform?: "android" | "ios" | "external";
  /**
   * Android only: the path the host took. "listener" (the reference host's, wherever
   * androidx.webkit's WEB_MESSAGE_LISTENER is supported): WebViewCompat.addWebMessageListener's
   * injected object, whose reply proxy hands the page plain `{ data }` objects. "legacy":
   * addJavascriptInterface's object, with evaluateJavascript running `window.ModuleChannel.receive`.
   */
  transport?: "listener" | "legacy";
  /** The global object the platform's objects go on (window by default): a probe's own object. */
  target?: Record<string, unknown>;
  deliver?: (text: string) => unknown;
  /** Checks each message either way (contract/validate.mjs's checkBridgeMessage). */
  check?: (text: string, direction: "toHost" | "toModule") => string | null;
  /** Sends callModule with this start argument at the first `ready`, on a later task. */
  startOnReady?: string | Record<string, unknown>;
  /** A page function (an exposed binding) that gets each module text. */
  reportTo?: string;
  replyTimeoutMs?: number;
}

export interface SimulatedHost {
  platform: NonNullable<HostOptions["platform"]>;
  log: HostEntry[];
  /** Module messages outside the contract, when the host checks. */
  invalid: string[];
  readyAt: number | undefined;
  receive(text: unknown): void;
  /** Returns what `deliver` returns. */
  send(message: object | string): unknown;
  nextId(): number;
  replyTo(id: number): WireMessage | undefined;
  reply(id: number, ms?: number): Promise<WireMessage>;
  call(channel: string, method: string, argument?: unknown): Promise<WireMessage>;
  callModule(argument?: unknown): Promise<WireMessage>;
  startArgument(members: string | Record<string, unknown>): string;
  start(members: string | Record<string, unknown>): Promise<WireMessage>;
  backPressed(): Promise<WireMessage>;
  whenReady(): Promise<void>;
  messages(): (WireMessage | null)[];
  texts(): string[];
  calls(method?: string): WireMessage[];
  on(fn: (entry: HostEntry) => void): () => void;
}

export function simulatedHost(options?: HostOptions): SimulatedHost;
export function hostPageScript(options?: Omit<HostOptions, "deliver" | "check">, name?: string): string;
export function framedHostScript(): string;

export interface ContractCheck {
  problems: string[];
  toModule(text: string): void;
  toHost(text: string): void;
  assertClean(): void;
}
export function contractCheck(): ContractCheck;
export function maskToken(text: string, token: string): string;
