import { useId, useRef, useState } from "preact/hooks";
import { openConfirm } from "../../common/TConfirmDialog";
import { TPasswordTextField } from "../../common/TPasswordTextField";
import { appData, hostChannel } from "../../config/appData";
import { Endpoints } from "../../http/endpoints";
import { isIOS } from "../../platform/bridge";
import { navStack } from "../../platform/navigator";
import { unfocus } from "../../platform/screen";
import { showToast } from "../../utils/toast";
import { PasswordResetForm } from "./PasswordResetForm";
import type { PasswordResetSubmitArgs } from "../routes";
import { useResetPost } from "./resetRequest";

const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 16;

/** The new password screen: the password twice, then the server sets it and the merchant logs in again. */
export function PasswordResetSubmitPage({ phoneNumber, smsCode }: PasswordResetSubmitArgs) {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // Taps reach "提交" through the loading overlay: one reset request at a time.
  const submitting = useRef(false);
  const postWithLoading = useResetPost();
  const passwordId = useId();
  const confirmId = useId();

  const logIn = () => {
    // After a start message a token is always there; without one only iOS is told.
    if (appData.token !== undefined || isIOS()) {
      hostChannel.invokeMethod("onLogout");
    }
  };

  const resetPassword = () => {
    if (submitting.current) return;
    if (confirmation.length < PASSWORD_MIN_LENGTH || confirmation.length > PASSWORD_MAX_LENGTH) {
      showToast("请输入有效的新密码");
      return;
    }
    if (password !== confirmation) {
      showToast("两次密码不一致");
      return;
    }
    unfocus();
    postWithLoading(Endpoints.resetPassword, {
      params: { phone: phoneNumber, password: confirmation, code: smsCode },
      loading: "加载中,请稍后",
      busy: submitting,
      // A reply after the merchant went back finds the screen gone: no dialog, nothing popped.
      // The reset ended the password of the host's session: however the merchant leaves the
      // dialog, "去登录" or the back action, the host is told to log out, and the screen closes.
      onData: () =>
        void openConfirm({ title: "修改成功！", confirmLabel: "去登录" }).then(() => {
          logIn();
          navStack.pop(true);
        }),
    });
  };

  return (
    <PasswordResetForm
      class="password-reset-submit"
      iconEnd
      rows={[
        {
          label: "新密码   ",
          fieldId: passwordId,
          field: (
            // The label's text without the blanks that pad it.
            <TPasswordTextField
              id={passwordId}
              value={password}
              onValue={setPassword}
              placeholder="输入6-16位新密码"
              ariaLabel="新密码"
            />
          ),
        },
        {
          label: "确认密码",
          fieldId: confirmId,
          field: (
            <TPasswordTextField
              id={confirmId}
              value={confirmation}
              onValue={setConfirmation}
              placeholder="再次输入新密码"
              ariaLabel="确认密码"
            />
          ),
        },
      ]}
      action="提交"
      onAction={resetPassword}
    />
  );
}
