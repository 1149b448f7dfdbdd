import { useState } from "preact/hooks";
import { Endpoints } from "../http/endpoints";
import { useRequest } from "../http/useRequest";
import { RefreshController } from "../platform/refresh";
import { useFirstRender } from "../platform/useMounted";
import { RecordPage, RecordRow } from "./RecordPage";
import { decodeLoginRows, type LoginRow } from "./recordRows";
import "./MyLoginDeviceListPage.css";

/** The title bar's text; the tests and tools read it from here. */
export const title = "登录设备";

/** At the default text size, as --record-row-height in its CSS. */
const ROW_HEIGHT = 80;

/**
 * The devices that logged in to the account, in one unpaged list. Every reply replaces the list.
 * A payload that is neither absent nor a list is treated like an absent one: the list stays.
 */
export function MyLoginDeviceListPage() {
  const request = useRequest();
  const [refreshController] = useState(() => new RefreshController({ initialRefresh: true }));
  const [records, setRecords] = useState<readonly LoginRow[]>([]);

  const endRefresh = () => refreshController.refreshCompleted();

  const queryRecords = () => {
    request.get(Endpoints.loginLogList, {
      keepNumberText: true,
      onSuccess: (payload) => {
        const rows = decodeLoginRows(payload);
        if (rows) setRecords(rows);
      },
      onFinish: endRefresh,
    });
  };

  useFirstRender(() => refreshController.startInitialRefresh(queryRecords));

  return (
    <RecordPage
      class="login-devices"
      title={title}
      refreshController={refreshController}
      count={records.length}
      rowHeight={ROW_HEIGHT}
      renderRow={(i) => buildRow(records[i])}
      enablePullUp={false}
      onRefresh={queryRecords}
    />
  );
}

function buildRow({ deviceName, createTime }: LoginRow) {
  return (
    <RecordRow
      class="login-devices__row"
      top={["登录设备", <bdi>{deviceName}</bdi>]}
      bottom={["登录时间", <bdi>{createTime}</bdi>]}
    />
  );
}
