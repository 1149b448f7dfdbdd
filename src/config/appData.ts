import { MethodChannel } from "../platform/bridge";

/** The host channel's name, as the host knows it. */
export const HOST_CHANNEL = "ModuleChannel";

/** What the module calls on the host, each with its argument: a text, or undefined for none. */
export type HostMethods = {
  onAmountResult: string;
  onLogout: undefined;
  onIosFinish: undefined;
};

/** The module's channel to the host app. */
export const hostChannel = new MethodChannel<HostMethods>(HOST_CHANNEL);

/** Process-wide data of the start messages. */
export const appData: {
  /** The login token: absent until the first start message; replaced by every later one. */
  token?: string;
} = {};
