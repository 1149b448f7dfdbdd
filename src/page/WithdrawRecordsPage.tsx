import { WaitingIndicator } from "../main-waiting";

// Not built yet: the page keeps the waiting indicator.
export function WithdrawRecordsPage() {
  return <WaitingIndicator />;
}
