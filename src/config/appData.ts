import { MethodChannel } from "../platform/bridge";

/** The module's channel to the host app, under the name the host knows; its calls are the contract's. */
export const hostChannel = new MethodChannel("ModuleChannel");

/** Process-wide data of the start messages. */
export const appData: {
  /** The login token: absent until the first start message; replaced by every later one. */
  token?: string;
} = {};
