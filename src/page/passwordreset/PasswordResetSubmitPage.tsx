import { WaitingIndicator } from "../../main-waiting";

export interface PasswordResetSubmitProps {
  phoneNumber: string;
  smsCode: string;
}

// Not built yet.
export function PasswordResetSubmitPage(_props: PasswordResetSubmitProps) {
  return <WaitingIndicator />;
}
