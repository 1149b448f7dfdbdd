import { Fragment, type ComponentChildren } from "preact";
import { TRoundButton } from "../../common/TRoundButton";
import { TTitleBar } from "../../common/TTitleBar";
import "./PasswordResetForm.css";

interface PasswordResetFormRow {
  label: string;
  /** The `id` of the row's input: its label names it, and a tap anywhere on the row focuses it. */
  fieldId: string;
  /** The input, filling the rest of the row. */
  field: ComponentChildren;
  /** What stands at the right end of the row, after the input. */
  end?: ComponentChildren;
}

export interface PasswordResetFormProps {
  /** The title bar's back action; absent: `goBack()`. */
  onBack?: () => void;
  rows: readonly [PasswordResetFormRow, PasswordResetFormRow];
  /** The label of the dark button under the rows. */
  action: string;
  onAction: () => void;
  /** The inputs end with an icon that brings its own 10 of free space. */
  iconEnd?: boolean;
  class?: string;
  actionClass?: string;
}

/** The title of both reset screens. */
const title = "重置登录密码";

/** The layout both password reset screens share: title bar, grey band, two rows, the dark button. */
export function PasswordResetForm({
  onBack,
  rows,
  action,
  onAction,
  iconEnd,
  class: className,
  actionClass,
}: PasswordResetFormProps) {
  const rowClass = `password-reset-form__row${iconEnd ? " password-reset-form__row--icon-end" : ""}`;
  return (
    <div class={`password-reset-form${className ? ` ${className}` : ""}`}>
      <TTitleBar theme="white" title={title} onBack={onBack} />
      <div class="password-reset-form__band" />
      {rows.map((row) => (
        <Fragment key={row.label}>
          {/* A tap on the row's free space is a tap on its label; a screen reader has the label itself. */}
          <div
            class={rowClass}
            onClick={(e) => {
              if (e.target === e.currentTarget) document.getElementById(row.fieldId)?.focus();
            }}
          >
            <label class="password-reset-form__label" for={row.fieldId}>
              {row.label}
            </label>
            {row.field}
            {row.end}
          </div>
          <div class="password-reset-form__divider" />
        </Fragment>
      ))}
      <TRoundButton
        look="dark"
        onPressed={onAction}
        class={`password-reset-form__action${actionClass ? ` ${actionClass}` : ""}`}
      >
        <span class="password-reset-form__action-label">{action}</span>
      </TRoundButton>
    </div>
  );
}
