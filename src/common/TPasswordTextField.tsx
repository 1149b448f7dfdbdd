import { useRef, useState } from "preact/hooks";
import { NumberField } from "./NumberField";
import { useFitText } from "./useFitText";
import openUrl from "../images/ic_password_open.png";
import closeUrl from "../images/ic_password_close.png";
import "./TPasswordTextField.css";

export interface TPasswordTextFieldProps {
  value: string;
  onValue: (text: string) => void;
  placeholder: string;
  /** For a `<label for>`; the field is then named by its label. */
  id?: string;
  ariaLabel?: string;
}

const PASSWORD_MAX_LENGTH = 16;
/** The field's size at the default text size (NumberField's form look). */
const PASSWORD_PX = 16;

/** A masked digits-only input with an eye icon that shows or hides the text. */
export function TPasswordTextField({ value, onValue, placeholder, id, ariaLabel }: TPasswordTextFieldProps) {
  const [visible, setVisible] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useFitText(() => box.current?.querySelector("input") ?? null, value, PASSWORD_PX);
  return (
    <div ref={box} class="t-password-text-field">
      <NumberField
        value={value}
        onValue={onValue}
        look="form"
        maxLength={PASSWORD_MAX_LENGTH}
        decimalCount={0}
        placeholder={placeholder}
        masked={!visible}
        class="t-password-text-field__input"
        id={id}
        ariaLabel={ariaLabel}
        // The only use sets a new password: a password manager may offer a strong one and save it.
        autocomplete="new-password"
      />
      {/* The label stays the same and aria-pressed carries the state: a toggle whose name flips
          with its state reads as the opposite action to a screen reader. */}
      <button
        type="button"
        class="t-password-text-field__eye"
        // Each eye names its field: two on one screen.
        aria-label={`显示${ariaLabel ?? "密码"}`}
        aria-pressed={visible}
        // A tap must not take the focus from the input: the keyboard stays up and the cursor where it was.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setVisible((v) => !v)}
      >
        <img src={visible ? openUrl : closeUrl} width={18} height={14} alt="" draggable={false} />
      </button>
    </div>
  );
}
