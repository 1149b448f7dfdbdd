import { useRef, useState } from "preact/hooks";
import { TConfirmDialog } from "../../common/TConfirmDialog";
import { TPasswordTextField } from "../../common/TPasswordTextField";
import { TRoundButton } from "../../common/TRoundButton";
import { TTitleBar } from "../../common/TTitleBar";
import { AppGlobalData } from "../../config/AppGlobalData";
import { HttpApi } from "../../http/Http";
import { Endpoints } from "../../http/endpoints";
import { isIOS } from "../../platform/bridge";
import { navigator } from "../../platform/navigator";
import { overlay } from "../../platform/overlay";
import { unfocus } from "../../platform/screen";
import { TextEditingController } from "../../platform/TextEditingController";
import { useMounted } from "../../platform/useMounted";
import { AppUtils } from "../../utils/AppUtils";
import { ToastUtils } from "../../utils/ToastUtils";
import "./PasswordResetSubmitPage.css";

export interface PasswordResetSubmitProps {
  phoneNumber: string;
  smsCode: string;
}

const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 16;
const DARK_GRADIENT = ["#161616", "#3e3e3e"];

/** The new password screen: the password twice, then the server sets it and the merchant logs in again. */
export function PasswordResetSubmitPage({ phoneNumber, smsCode }: PasswordResetSubmitProps) {
  const [passwordController] = useState(() => new TextEditingController());
  const [confirmController] = useState(() => new TextEditingController());
  // Taps reach "提交" through the loading overlay: one reset request at a time.
  const submitting = useRef(false);
  const mounted = useMounted();

  const confirmFun = () => {
    // After a start message a token is always there; without one only iOS is told.
    if (AppGlobalData.instance.token !== undefined || isIOS()) {
      AppGlobalData.instance.getHostChannel().invokeMethod("onLogout");
    }
    navigator.pop();
  };

  // Runs once the dialog has closed, by "去登录" or by the back action.
  const thenFun = () => {
    navigator.pop(true);
  };

  const _doPasswordReset = () => {
    if (submitting.current) return;
    const password = passwordController.text;
    const confirmation = confirmController.text;
    if (confirmation.length < PASSWORD_MIN_LENGTH || confirmation.length > PASSWORD_MAX_LENGTH) {
      ToastUtils.toastCenter("请输入有效的新密码");
      return;
    }
    if (password !== confirmation) {
      ToastUtils.toastCenter("两次密码不一致");
      return;
    }
    unfocus();
    submitting.current = true;
    overlay.showLoading("加载中,请稍后");
    HttpApi.post(
      Endpoints.resetPassword,
      (_code, desc) => ToastUtils.toastCenter(desc ?? ""),
      () => {
        submitting.current = false;
        overlay.dismiss();
      },
      (data) => {
        // A reply after the merchant went back must not pop the screen beneath.
        if (data === null || data === undefined || !mounted()) return;
        TConfirmDialog.showDefSingleDialog("去登录", confirmFun, "修改成功！", undefined, thenFun);
      },
      { phone: phoneNumber, password: confirmation, code: smsCode },
    );
  };

  const _getAppBar = () =>
    new TTitleBar({
      title: "重置登录密码",
      backgroundColor: "#fff",
      titleColor: "#000",
      backImage: "images/ic_back_black.png",
      onBack: () => AppUtils.onBackPressed(),
    });

  return (
    <div class="password-reset-submit">
      {_getAppBar().build()}
      <div class="password-reset-submit__band" />
      <div class="password-reset-submit__row">
        <span class="password-reset-submit__label">新密码   </span>
        <TPasswordTextField controller={passwordController} hintText="输入6-16位新密码" ariaLabel="新密码" />
      </div>
      <div class="password-reset-submit__divider" />
      <div class="password-reset-submit__row">
        <span class="password-reset-submit__label">确认密码</span>
        <TPasswordTextField controller={confirmController} hintText="再次输入新密码" ariaLabel="确认密码" />
      </div>
      <div class="password-reset-submit__divider" />
      <TRoundButton
        radius={6}
        gradientColors={DARK_GRADIENT}
        insets={[10, 10, 10, 10]}
        onPressed={_doPasswordReset}
        class="password-reset-submit__submit"
      >
        <span class="password-reset-submit__submit-label">提交</span>
      </TRoundButton>
    </div>
  );
}
