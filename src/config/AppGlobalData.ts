import { MethodChannel } from "../platform/bridge";

/** Process-wide data: the host channel and the login token of the last start message. */
export class AppGlobalData {
  private static _instance?: AppGlobalData;

  /** Absent until the first start message; replaced by every later one. */
  token?: string;
  readonly hostChannel: MethodChannel;

  private constructor() {
    this.hostChannel = new MethodChannel("ModuleChannel");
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

  getHostChannel(): MethodChannel {
    return this.hostChannel;
  }
}
