import { LineScaleIndicator } from "./platform/LineScaleIndicator";
import "./main.css";

/** The page shown until a start message names a known page. */
export function WaitingIndicator() {
  return (
    <div class="main-body__waiting">
      <LineScaleIndicator />
    </div>
  );
}
