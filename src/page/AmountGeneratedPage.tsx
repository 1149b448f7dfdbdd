import { useEffect, useId, useRef, useState } from "preact/hooks";
import { NumberField } from "../common/NumberField";
import { TRoundButton } from "../common/TRoundButton";
import { TTitleBar } from "../common/TTitleBar";
import { useFitText } from "../common/useFitText";
import { hostChannel } from "../config/appData";
import { debugLog } from "../platform/log";
import { useBackHandler } from "../platform/navigator";
import { useGoBackAfterDraw } from "../utils/useGoBackAfterDraw";
import { showToast } from "../utils/toast";
import type { PageProps } from "./routes";
import "./AmountGeneratedPage.css";

/** The title bar's text, as the page registry (src/pages.tsx) has it. */
export const title = "设置金额";

const AMOUNT_DECIMALS = 2;
/** The amount's size at the default text size: the field's own default. */
const AMOUNT_PX = 36;
const AMOUNT_MAX_DIGITS = 9;

/** The amount the merchant collects, handed to the host as the text typed. */
export function AmountGeneratedPage(props: PageProps) {
  const [amount, setAmount] = useState("");
  const goBackEmptied = useGoBackAfterDraw();
  const widget = useRef(props);
  const amountId = useId();
  const row = useRef<HTMLDivElement>(null);
  // The whole amount stays in view: "¥" and the amount shrink together to fit the row.
  useFitText(() => row.current, amount, AMOUNT_PX);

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

  // The field is seen empty when the module closes.
  const leave = () => {
    setAmount("");
    goBackEmptied();
  };
  useBackHandler(leave);

  const confirm = () => {
    if (!amount) {
      showToast("请输入有效的金额！");
      return;
    }
    hostChannel.invokeMethod("onAmountResult", amount);
    leave();
  };

  return (
    <div class="amount-page">
      <TTitleBar theme="white" title={title} onBack={leave} />
      <div class="amount-page__body">
        <label class="amount-page__label" for={amountId}>
          收款金额
        </label>
        {/* A tap beside the amount (on "¥") is a tap on its field. */}
        <div
          ref={row}
          class="amount-page__row"
          onClick={(e) => {
            if (!(e.target instanceof HTMLInputElement)) document.getElementById(amountId)?.focus();
          }}
        >
          <span class="amount-page__currency">¥ </span>
          <NumberField
            value={amount}
            onValue={setAmount}
            maxLength={AMOUNT_MAX_DIGITS}
            decimalCount={AMOUNT_DECIMALS}
            placeholder="0.00"
            class="amount-page__input"
            id={amountId}
            ariaLabel="收款金额"
          />
        </div>
        <div class="amount-page__divider" />
        <TRoundButton look="dark" onPressed={confirm} class="amount-page__confirm">
          <span class="amount-page__confirm-label">确定</span>
        </TRoundButton>
      </div>
    </div>
  );
}
