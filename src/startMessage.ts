// The start handshake with the host: the versions `ready` announces, and the decoding of the
// callModule argument into what the root view applies.
import { PlatformException } from "./platform/bridge";

// Written in at build time (vite.config.ts): the contract's and the bundle's versions.
declare const __BRIDGE_VERSION__: number;
declare const __BUNDLE_VERSION__: string;

/** The short name of the module in the start failure toast. */
const MODULE_SHORT_NAME = "H5";
export const START_FAILURE_PREFIX = `打开${MODULE_SHORT_NAME}, 参数传递错误 :`;

/** The text `ready` carries: the bridge contract's version and the bundle's. */
export function readyArgument(): string {
  return JSON.stringify({ bridge: __BRIDGE_VERSION__, bundle: __BUNDLE_VERSION__ });
}

/** The login a start message brings: its token and the merchant server's base URL, in text form. */
export interface StartSession {
  token: string;
  baseUrl: string;
}

/** A start to apply; `pageKey` undefined when the message names none (absent or null). */
export interface Start extends StartSession {
  pageKey: string | undefined;
  /** How long a toast stays at least (the merchant's accessibility timeout); undefined when not given. */
  toastMinMs?: number;
}

/**
 * A start that failed, with the toast text. `session` is there when the failure came after the
 * token and base URL were read: the root view applies them all the same.
 */
export interface StartFailure {
  failure: string;
  session?: StartSession;
}

/** A start value in its text form: absent and null give "null", a number its decimal text. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

const failed = (reason: string, session?: StartSession): StartFailure =>
  session ? { failure: START_FAILURE_PREFIX + reason, session } : { failure: START_FAILURE_PREFIX + reason };

/**
 * Decodes callModule's argument (absent and null arrive as undefined).
 * @throws PlatformException when the argument is present and not a text: the host gets an error reply.
 */
export function decodeStartMessage(argument: unknown): Start | StartFailure {
  if (argument !== undefined && typeof argument !== "string") {
    throw new PlatformException("INVALID_ARGUMENT", "callModule takes a text argument");
  }
  if (argument === undefined) return failed("参数为空");
  let decoded: unknown;
  try {
    decoded = JSON.parse(argument);
  } catch {
    return failed("参数不是有效的JSON");
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return failed("参数不是JSON对象");
  const start = decoded as Record<string, unknown>;
  // Own members only: a key such as "toString" must not reach Object.prototype's.
  const member = (name: string): unknown =>
    Object.prototype.hasOwnProperty.call(start, name) ? start[name] : undefined;
  const session = { token: textForm(member("token")), baseUrl: textForm(member("baseUrl")) };
  // A JSON null is no page key, like a missing one: the waiting indicator, no toast.
  const pageKey = member("businessType") ?? undefined;
  if (pageKey !== undefined && typeof pageKey !== "string") return failed("businessType 不是文本", session);
  // Optional and only ever longer: anything but a number of milliseconds leaves the default.
  const toastMinMs = member("toastMinMs");
  return {
    ...session,
    pageKey,
    toastMinMs: typeof toastMinMs === "number" && Number.isFinite(toastMinMs) ? toastMinMs : undefined,
  };
}
