import { WaitingIndicator } from "../../main-waiting";

// Not built yet.
export function PasswordResetSubmitPage(_props: { phoneNumber: string; smsCode: string }) {
  return <WaitingIndicator />;
}
