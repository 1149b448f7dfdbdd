import { useEffect, useId, useRef, useState } from "preact/hooks";
import { NumberField } from "../../common/NumberField";
import { TRoundButton } from "../../common/TRoundButton";
import { useFitText } from "../../common/useFitText";
import { Endpoints, SMS_TYPE_RESET } from "../../http/endpoints";
import { LiveText } from "../../platform/LiveText";
import { debugLog } from "../../platform/log";
import { useBackHandler } from "../../platform/navigator";
import { useGoBackAfterDraw } from "../../utils/useGoBackAfterDraw";
import { showToast } from "../../utils/toast";
import { openRoute, Routes } from "../routes";
import { PasswordResetForm } from "./PasswordResetForm";

import { useResetPost } from "./resetRequest";
import "./PasswordResetIndexPage.css";

/** `countdown` at rest: no countdown runs and a code may be requested. */
export const COUNTDOWN_IDLE = 120;
const TICK_MS = 1000;
const PHONE_LENGTH = 11;
const CODE_MAX_LENGTH = 6;
const CODE_SENT = "验证码已发送";
/** The fields' size at the default text size (NumberField's form look). */
const FIELD_PX = 16;

/** What both inputs share: digits only, in clear, in a form row's look. */
const DIGITS_FIELD = {
  look: "form",
  decimalCount: 0,
  class: "password-reset-index__input",
} as const;

/** The phone verification screen: phone number and SMS code, then the new password screen. */
export function PasswordResetIndex() {
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const goBackEmptied = useGoBackAfterDraw();
  // The seconds shown; COUNTDOWN_IDLE at rest. A successful send shows them from the first tick.
  const [countdown, setCountdown] = useState(COUNTDOWN_IDLE);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Taps reach the screen through the loading overlay: one request of each kind at a time.
  const sending = useRef(false);
  const verifying = useRef(false);
  const postWithLoading = useResetPost();
  const phoneId = useId();
  const codeId = useId();
  useFitText(() => document.getElementById(phoneId), phone, FIELD_PX);
  useFitText(() => document.getElementById(codeId), code, FIELD_PX);

  const cancelTimer = () => {
    if (countdownTimer.current !== undefined) clearInterval(countdownTimer.current);
    countdownTimer.current = undefined;
  };

  useEffect(() => cancelTimer, []);

  // The fields are seen empty when the module closes.
  const leave = () => {
    setPhone("");
    setCode("");
    goBackEmptied();
  };

  useBackHandler(leave);

  const startCountdown = () => {
    // Never a second timer.
    cancelTimer();
    setCountdown(COUNTDOWN_IDLE);
    // The timer's own count: each tick writes it, then shows the next.
    let left = COUNTDOWN_IDLE;
    countdownTimer.current = setInterval(() => {
      debugLog(`timer=${left}`);
      left -= 1;
      if (left <= 1) {
        cancelTimer();
        left = COUNTDOWN_IDLE;
      }
      setCountdown(left);
    }, TICK_MS);
  };

  const requestCode = () => {
    // One tap, one SMS: from the send until its countdown ends, the first second included (when the
    // label still reads 获取验证码), taps are ignored.
    if (sending.current || countdownTimer.current !== undefined) return;
    if (phone.length !== PHONE_LENGTH) {
      showToast("请输入有效的手机号！");
      return;
    }
    postWithLoading(Endpoints.sendPhoneCode, {
      params: { phone, type: SMS_TYPE_RESET },
      loading: "验证码发送中",
      busy: sending,
      onData: startCountdown,
    });
  };

  const verifyCode = () => {
    if (verifying.current) return;
    if (phone.length !== PHONE_LENGTH) {
      showToast("请输入有效的手机号！");
      return;
    }
    if (!code) {
      showToast("请输入有效的验证码！");
      return;
    }
    postWithLoading(Endpoints.validPhoneCode, {
      params: { phone, type: SMS_TYPE_RESET, code },
      loading: "加载中,请稍后",
      busy: verifying,
      onData: () => {
        void openRoute(Routes.passwordResetSubmit, { phoneNumber: phone, smsCode: code })
          // Never answered once this screen is gone: a new start message closes every entry unanswered.
          .then((result) => {
            if (result === true) leave();
          });
        cancelTimer();
        setCountdown(COUNTDOWN_IDLE);
      },
    });
  };

  const idle = countdown === COUNTDOWN_IDLE;
  return (
    <PasswordResetForm
      class="password-reset-index"
      onBack={leave}
      rows={[
        {
          label: "手机号",
          fieldId: phoneId,
          field: (
            <NumberField
              {...DIGITS_FIELD}
              id={phoneId}
              value={phone}
              onValue={setPhone}
              maxLength={PHONE_LENGTH}
              placeholder="请输入手机号码"
              ariaLabel="手机号"
              autocomplete="tel"
              countryCode="86"
            />
          ),
        },
        {
          label: "验证码",
          fieldId: codeId,
          field: (
            <NumberField
              {...DIGITS_FIELD}
              id={codeId}
              value={code}
              onValue={setCode}
              maxLength={CODE_MAX_LENGTH}
              placeholder="请输入手机验证码"
              ariaLabel="验证码"
              autocomplete="one-time-code"
            />
          ),
          end: (
            <>
              {/* Named by what it shows, the seconds included; unavailable while it counts. */}
              <TRoundButton
                look={idle ? "gold" : "muted"}
                onPressed={requestCode}
                class="password-reset-index__get-code"
                ariaDisabled={!idle}
              >
                <span class="password-reset-index__get-code-label">
                  {idle ? "获取验证码" : `${countdown}S后重新获取`}
                </span>
              </TRoundButton>
              {/* Said once when the countdown shows, as a sighted merchant sees the code sent; not every second. */}
              <div class="visually-hidden" role="status">
                <LiveText text={idle ? "" : CODE_SENT} />
              </div>
            </>
          ),
        },
      ]}
      action="下一步"
      onAction={verifyCode}
    />
  );
}
