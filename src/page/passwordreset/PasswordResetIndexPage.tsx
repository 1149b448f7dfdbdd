import { useEffect, useRef, useState } from "preact/hooks";
import { TDecimalTextField } from "../../common/TDecimalTextField";
import { TRoundButton } from "../../common/TRoundButton";
import { TTitleBar } from "../../common/TTitleBar";
import { HttpApi } from "../../http/Http";
import { Endpoints, SMS_TYPE_RESET } from "../../http/endpoints";
import { debugLog } from "../../platform/log";
import { navigator, useBackHandler } from "../../platform/navigator";
import { overlay } from "../../platform/overlay";
import { TextEditingController } from "../../platform/TextEditingController";
import { useMounted } from "../../platform/useMounted";
import { AppUtils } from "../../utils/AppUtils";
import { ToastUtils } from "../../utils/ToastUtils";
import { Routes } from "../routes";
import "./PasswordResetIndexPage.css";

/** `countdown` at rest: no countdown runs and a code may be requested. */
export const COUNTDOWN_IDLE = 120;
const TICK_MS = 1000;
const PHONE_LENGTH = 11;
const CODE_MAX_LENGTH = 6;

const INPUT_STYLE = { color: "#363343", fontSize: 16, fontWeight: 400 };
const CURSOR_COLOR = "#dbae55";
const GOLD = "#dbae55";
const GREY = "#cdcdcd";
const DARK_GRADIENT = ["#161616", "#3e3e3e"];

/** The phone verification screen: phone number and SMS code, then the new password screen. */
export function PasswordResetIndex() {
  const [phoneController] = useState(() => new TextEditingController());
  const [codeController] = useState(() => new TextEditingController());
  // The countdown and its timer change without a redraw (a successful send waits for the first
  // tick), so they live in refs and `redraw` is called where the screen must show them.
  const countdown = useRef(COUNTDOWN_IDLE);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [, setFrame] = useState(0);
  const redraw = () => setFrame((f) => f + 1);
  // Taps reach the screen through the loading overlay: one request of each kind at a time.
  const sending = useRef(false);
  const verifying = useRef(false);
  const mounted = useMounted();

  const cancelTimer = () => {
    if (countdownTimer.current !== undefined) clearInterval(countdownTimer.current);
    countdownTimer.current = undefined;
  };

  useEffect(() => cancelTimer, []);

  const _backApp = () => {
    phoneController.text = "";
    codeController.text = "";
    AppUtils.onBackPressed();
  };

  useBackHandler(_backApp);

  const startCountdown = () => {
    // A send that succeeds while a countdown runs restarts it: there is never a second timer.
    cancelTimer();
    countdown.current = COUNTDOWN_IDLE;
    countdownTimer.current = setInterval(() => {
      debugLog(`timer=${countdown.current}`);
      countdown.current -= 1;
      if (countdown.current <= 1) {
        cancelTimer();
        countdown.current = COUNTDOWN_IDLE;
      }
      redraw();
    }, TICK_MS);
  };

  const _doGetPhone = () => {
    if (countdown.current < COUNTDOWN_IDLE) return;
    if (sending.current) return;
    const phone = phoneController.text;
    if (phone.length !== PHONE_LENGTH) {
      ToastUtils.toastCenter("请输入有效的手机号！");
      return;
    }
    sending.current = true;
    overlay.showLoading("验证码发送中");
    HttpApi.post(
      Endpoints.sendPhoneCode,
      (_code, desc) => ToastUtils.toastCenter(desc ?? ""),
      () => {
        sending.current = false;
        overlay.dismiss();
      },
      (data) => {
        if (data === null || data === undefined || !mounted()) return;
        startCountdown();
      },
      { phone, type: SMS_TYPE_RESET },
    );
  };

  const _validPhoneCode = () => {
    if (verifying.current) return;
    const phone = phoneController.text;
    if (phone.length !== PHONE_LENGTH) {
      ToastUtils.toastCenter("请输入有效的手机号！");
      return;
    }
    const code = codeController.text;
    if (!code) {
      ToastUtils.toastCenter("请输入有效的验证码！");
      return;
    }
    verifying.current = true;
    overlay.showLoading("加载中,请稍后");
    HttpApi.post(
      Endpoints.validPhoneCode,
      (_code, desc) => ToastUtils.toastCenter(desc ?? ""),
      () => {
        verifying.current = false;
        overlay.dismiss();
      },
      (data) => {
        if (data === null || data === undefined || !mounted()) return;
        void navigator
          .pushNamed<boolean>(Routes.passwordResetSubmit, { phoneNumber: phone, smsCode: code })
          .then((result) => {
            if (result === true && mounted()) _backApp();
          });
        cancelTimer();
        countdown.current = COUNTDOWN_IDLE;
        redraw();
      },
      { phone, type: SMS_TYPE_RESET, code },
    );
  };

  const _getAppBar = () =>
    new TTitleBar({
      title: "重置登录密码",
      backgroundColor: "#fff",
      titleColor: "#000",
      backImage: "images/ic_back_black.png",
      onBack: _backApp,
    });

  const idle = countdown.current === COUNTDOWN_IDLE;
  return (
    <div class="password-reset-index">
      {_getAppBar().build()}
      <div class="password-reset-index__band" />
      <div class="password-reset-index__row">
        <span class="password-reset-index__label">手机号</span>
        <TDecimalTextField
          controller={phoneController}
          textStyle={INPUT_STYLE}
          cursorColor={CURSOR_COLOR}
          maxLength={PHONE_LENGTH}
          decimalCount={0}
          hintText="请输入手机号码"
          obscureText={false}
          enabled={true}
          class="password-reset-index__input"
          ariaLabel="手机号"
        />
      </div>
      <div class="password-reset-index__divider" />
      <div class="password-reset-index__row">
        <span class="password-reset-index__label">验证码</span>
        <TDecimalTextField
          controller={codeController}
          textStyle={INPUT_STYLE}
          cursorColor={CURSOR_COLOR}
          maxLength={CODE_MAX_LENGTH}
          decimalCount={0}
          hintText="请输入手机验证码"
          obscureText={false}
          enabled={true}
          class="password-reset-index__input"
          ariaLabel="验证码"
        />
        <TRoundButton
          radius={2.5}
          color={idle ? GOLD : GREY}
          insets={[8, 5, 8, 5]}
          onPressed={_doGetPhone}
          class="password-reset-index__get-code"
        >
          <span class="password-reset-index__get-code-label">
            {idle ? "获取验证码" : `${countdown.current}S后重新获取`}
          </span>
        </TRoundButton>
      </div>
      <div class="password-reset-index__divider" />
      <TRoundButton
        radius={6}
        gradientColors={DARK_GRADIENT}
        insets={[10, 10, 10, 10]}
        onPressed={_validPhoneCode}
        class="password-reset-index__next"
      >
        <span class="password-reset-index__next-label">下一步</span>
      </TRoundButton>
    </div>
  );
}
