import { useEffect, useRef, useState } from "preact/hooks";
import { TDecimalTextField } from "../common/TDecimalTextField";
import { TRoundButton } from "../common/TRoundButton";
import { TTitleBar } from "../common/TTitleBar";
import { AppGlobalData } from "../config/AppGlobalData";
import { debugLog } from "../platform/log";
import { useBackHandler } from "../platform/navigator";
import { TextEditingController } from "../platform/TextEditingController";
import { AppUtils } from "../utils/AppUtils";
import { ToastUtils } from "../utils/ToastUtils";
import "./AmountGeneratedPage.css";

const AMOUNT_DECIMALS = 2;
const AMOUNT_MAX_DIGITS = 9;
const CURSOR_COLOR = "var(--gold)";
const BUTTON_GRADIENT = ["var(--button-dark-from)", "var(--button-dark-to)"] as const;
const BUTTON_INSETS = [12, 12, 12, 12] as const;

/** The amount the merchant collects, handed to the host as the text typed. */
export function AmountGeneratedPage(props: object) {
  const [amountController] = useState(() => new TextEditingController());
  const widget = useRef(props);

  useEffect(() => {
    debugLog("---initState:");
    return () => debugLog("---dispose:");
  }, []);

  // The root view hands a new page object on a second start message with the same key.
  useEffect(() => {
    if (widget.current === props) return;
    widget.current = props;
    debugLog("---didUpdateWidget:");
  });

  const _backApp = () => {
    amountController.text = "";
    AppUtils.onBackPressed();
  };
  useBackHandler(_backApp);

  const _confirm = () => {
    const text = amountController.text;
    if (!text) {
      ToastUtils.toastCenter("请输入有效的金额！");
      return;
    }
    AppGlobalData.instance.getHostChannel().invokeMethod("onAmountResult", text);
    amountController.text = "";
    AppUtils.onBackPressed();
  };

  const bar = TTitleBar.themeWhite("设置金额", _backApp);

  return (
    <div class="amount-page">
      {bar.build()}
      <div class="amount-page__body">
        <span class="amount-page__label">收款金额</span>
        <div class="amount-page__row">
          <span class="amount-page__currency">¥ </span>
          <TDecimalTextField
            controller={amountController}
            cursorColor={CURSOR_COLOR}
            maxLength={AMOUNT_MAX_DIGITS}
            decimalCount={AMOUNT_DECIMALS}
            hintText="0.00"
            obscureText={false}
            enabled={true}
            class="amount-page__input"
            ariaLabel="收款金额"
          />
        </div>
        <div class="amount-page__divider" />
        <TRoundButton
          radius={6}
          gradientColors={BUTTON_GRADIENT}
          insets={BUTTON_INSETS}
          onPressed={_confirm}
          class="amount-page__confirm"
        >
          <span class="amount-page__confirm-label">确定</span>
        </TRoundButton>
      </div>
    </div>
  );
}
