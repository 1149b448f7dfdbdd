/** Every path the screens call below the base URL, with the parameters each one takes. */
export const Endpoints = {
  /** GET, no parameters: a list of device records {name, deviceName}. */
  myDeviceList: "device/getMyDeviceList",
  /** GET `deviceName`: 404 not a device's code, 405 bound to another account. */
  deviceInfo: "device/getDeviceInfo",
  /** POST `deviceName`. */
  bindDevice: "device/bindDevice",
  /** POST "phone", "type" = "2". */
  sendPhoneCode: "user/sendPhoneCode",
  /** POST "phone", "type" = "2", "code". */
  validPhoneCode: "user/validPhoneCode",
  /** POST "phone", "password", "code". */
  resetPassword: "user/resetPas",
  /** GET `page`, `pageSize`, `lastId` (pages after the first): {rows: [{id, settleDate, settleAmt}]}. */
  withdrawPager: "merchantWithdraw/getMerchantWithdrawByPager",
  /** GET, no parameters: a list of login records {deviceName, createTime}. */
  loginLogList: "user/getLoginLogList",
} as const;

/** The value of "type" that the SMS code requests send. */
export const SMS_TYPE_RESET = "2";

/** How an endpoint is called: its method and its query parameters in the order they are sent. */
export interface EndpointCall {
  readonly method: "GET" | "POST";
  readonly query: readonly string[];
}

/**
 * The calls of every endpoint, as docs/merchant-api.yaml describes them; a test keeps the two equal.
 * The screens send parameters in this order.
 */
export const EndpointCalls: { readonly [K in keyof typeof Endpoints]: EndpointCall } = {
  myDeviceList: { method: "GET", query: [] },
  deviceInfo: { method: "GET", query: ["deviceName"] },
  bindDevice: { method: "POST", query: ["deviceName"] },
  sendPhoneCode: { method: "POST", query: ["phone", "type"] },
  validPhoneCode: { method: "POST", query: ["phone", "type", "code"] },
  resetPassword: { method: "POST", query: ["phone", "password", "code"] },
  withdrawPager: { method: "GET", query: ["page", "pageSize", "lastId"] },
  loginLogList: { method: "GET", query: [] },
};
