import { Endpoints } from "../http/endpoints";
import { WholeNumbersBdi } from "../platform/WholeNumbers";
import { RecordPage, recordRow } from "./RecordPage";
import { decodeLoginRowsInSlices, type LoginRow } from "./recordRows";
import { usePagedList } from "./usePagedList";
import "./MyLoginDeviceListPage.css";

/** The title bar's text, as the page registry (src/pages.tsx) has it. */
const title = "登录设备";

/** At the default text size, as --record-row-height in its CSS. */
const ROW_HEIGHT = 80;

/**
 * The devices that logged in to the account, in one unpaged list. Every reply replaces the list.
 * A payload that is neither absent nor a list is treated like an absent one: the list stays.
 */
export function MyLoginDeviceListPage() {
  const list = usePagedList({ path: Endpoints.loginLogList, decode: decodeLoginRowsInSlices });
  const rows = list.rows;
  return (
    <RecordPage
      class="login-devices"
      title={title}
      loads={list.loads}
      rows={rows}
      rowHeight={ROW_HEIGHT}
      renderRow={buildRow}
      enablePullUp={false}
      onRefresh={list.refresh}
    />
  );
}

function buildRow({ deviceName, createTime }: LoginRow) {
  // Called, not mounted: the parts of a row hold no state.
  return recordRow({
    class: "login-devices__row",
    top: ["登录设备", WholeNumbersBdi({ text: deviceName })],
    bottom: ["登录时间", WholeNumbersBdi({ text: createTime })],
  });
}
