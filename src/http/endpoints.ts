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
