import { MethodChannel } from "../platform/bridge";

/** The host channel's name, as the host knows it. */
export const HOST_CHANNEL = "ModuleChannel";

/** What the module calls on the host, each with its argument: a text, or undefined for none. */
export type HostMethods = {
  onAmountResult: string;
  onLogout: undefined;
  onIosFinish: undefined;
};

/** Process-wide data: the host channel and the login token of the last start message. */
export class AppGlobalData {
  private static _instance?: AppGlobalData;

  /** Absent until the first start message; replaced by every later one. */
  token?: string;
  readonly hostChannel: MethodChannel<HostMethods>;

  private constructor() {
    this.hostChannel = new MethodChannel<HostMethods>(HOST_CHANNEL);
  }

  private static _privateConstructor(): AppGlobalData {
    return new AppGlobalData();
  }

  static get instance(): AppGlobalData {
    return (AppGlobalData._instance ??= AppGlobalData._privateConstructor());
  }

  setToken(token: string): void {
    this.token = token;
  }

  getHostChannel(): MethodChannel<HostMethods> {
    return this.hostChannel;
  }
}
