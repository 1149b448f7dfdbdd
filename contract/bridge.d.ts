// Generated from bridge.schema.json and contract.json by contract/generate.mjs: edit them, then run it.

/**
 * Every message of the JSON text bridge between the merchant UI module and its native host, one JSON object per text. A text member that holds JSON names the definition of its decoded value in contentSchema; checkBridgeMessage (validate.mjs) applies it after JSON.parse.
 */
export type BridgeMessage = ToModule | ToHost;
/**
 * A message the host sends to the module.
 */
export type ToModule = CallModule | BackPressed;
/**
 * A call's id and its reply's replyTo: a safe integer, so that a JSON reader does not round it and the reply matches.
 */
export type Id = number;
/**
 * A message the module sends to the host.
 */
export type ToHost =
  ModuleChannelReply | PlatformReply | ErrorReply | OnAmountResult | OnLogout | OnIosFinish | Ready | CloseView;

/**
 * Starts the module on a page; the host sends it after ready. Answered with a ModuleChannelReply.
 */
export interface CallModule {
  channel: "ModuleChannel";
  id: Id;
  method: "callModule";
  /**
   * A JSON text of a StartArgument.
   */
  argument: string;
}
/**
 * The Android back key or gesture, forwarded by the host. Answered with a PlatformReply whose result is true.
 */
export interface BackPressed {
  channel: "platform";
  id: Id;
  method: "backPressed";
}
/**
 * The reply to a host call on ModuleChannel (callModule): always a null result.
 */
export interface ModuleChannelReply {
  channel: "ModuleChannel";
  replyTo: Id;
  result: null;
}
/**
 * The reply to a host call on the platform channel: true once the module has taken backPressed, null for a method it does not know.
 */
export interface PlatformReply {
  channel: "platform";
  replyTo: Id;
  result: boolean | null;
}
/**
 * A call the module refused, e.g. callModule with an argument that is present and not a text (code INVALID_ARGUMENT).
 */
export interface ErrorReply {
  channel: "ModuleChannel" | "platform";
  replyTo: Id;
  error: BridgeError;
}
export interface BridgeError {
  code: string;
  message: string;
}
/**
 * The amount the merchant confirmed, as typed (e.g. "12.5", "0."). No id: the module never waits for a reply.
 */
export interface OnAmountResult {
  channel: "ModuleChannel";
  method: "onAmountResult";
  argument: string;
}
/**
 * The merchant's password changed: the host logs them out. No argument, no id.
 */
export interface OnLogout {
  channel: "ModuleChannel";
  method: "onLogout";
}
/**
 * iOS: the module leaves its root page; the host closes it. No argument, no id.
 */
export interface OnIosFinish {
  channel: "ModuleChannel";
  method: "onIosFinish";
}
/**
 * Sent once, when the module can take callModule.
 */
export interface Ready {
  channel: "platform";
  method: "ready";
  /**
   * A JSON text of a ReadyArgument.
   */
  argument: string;
}
/**
 * Android: the module leaves its root page; the host closes the screen.
 */
export interface CloseView {
  channel: "platform";
  method: "closeView";
}

/**
 * callModule's argument, decoded.
 */
export interface StartArgument {
  /**
   * The merchant's login token, sent as the Authorization header.
   */
  token: string;
  /**
   * The merchant server's base URL.
   */
  baseUrl: string;
  /**
   * The page key (contract.json pageKeys); an unknown key shows the waiting indicator.
   */
  businessType: string;
  /**
   * Optional: how long a toast stays at least, in milliseconds, when the merchant has set a longer time to act than the default (Android: AccessibilityManager.getRecommendedTimeoutMillis(2000, FLAG_CONTENT_TEXT)). A toast stays for the larger of this and 2000, at most 60000; leave it out otherwise.
   */
  toastMinMs?: number;
}

/**
 * ready's argument, decoded: the versions. A host that knows neither ignores them.
 */
export interface ReadyArgument {
  /**
   * The bridge contract's version (contract.json bridge), raised on every change a host must know about.
   */
  bridge: number;
  /**
   * The bundle's version (package.json version).
   */
  bundle: string;
}

/**
 * A page key a start message may name (contract.json pageKeys); the page table has one page for each.
 */
export type PageKey = "/DeviceListPage" | "/QrViewPage" | "/AmountGeneratedPage" | "/PasswordResetIndexPage" | "/WithdrawRecordsPage" | "/MyLoginDeviceListPage";
