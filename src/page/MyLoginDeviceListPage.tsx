import { useState } from "preact/hooks";
import { EmptySourceView } from "../common/EmptySourceView";
import { TTitleBar } from "../common/TTitleBar";
import { Endpoints } from "../http/endpoints";
import { HttpApi } from "../http/Http";
import { RefreshController, RefreshList, WindowedRows } from "../platform/refresh";
import { useMounted } from "../platform/useMounted";
import { ToastUtils } from "../utils/ToastUtils";
import { displayText, field, parseKeepingNumbers, prepareNumberParser } from "./withdrawDisplay";
import "./MyLoginDeviceListPage.css";

const ROW_HEIGHT = 80;

/**
 * The devices that logged in to the account, in one unpaged list. Every reply replaces the list.
 * A payload that is neither absent nor a list is treated like an absent one: the list stays.
 */
export function MyLoginDeviceListPage() {
  const mounted = useMounted();
  const [refreshController] = useState(() => new RefreshController({ initialRefresh: true }));
  const [records, setRecords] = useState<readonly unknown[]>([]);

  const _endRefresh = () => refreshController.refreshCompleted();

  const _queryData = () => {
    void prepareNumberParser().then(() =>
      HttpApi.get(
        Endpoints.loginLogList,
        (_code, desc) => {
          if (mounted()) ToastUtils.toastCenter(desc ?? "");
        },
        () => {
          if (mounted()) _endRefresh();
        },
        (payload) => {
          if (mounted() && Array.isArray(payload)) setRecords(payload);
        },
        undefined,
        { payloadParser: parseKeepingNumbers },
      ),
    );
  };

  const bar = new TTitleBar({ title: "登录设备", backgroundColor: "#fff", titleColor: "#000", backImage: "images/ic_back_black.png" });
  return (
    <div class="login-devices">
      {bar.build()}
      <RefreshList controller={refreshController} enablePullDown enablePullUp={false} onRefresh={_queryData}>
        {records.length === 0 ? (
          <EmptySourceView />
        ) : (
          <div class="login-devices__list">
            <WindowedRows count={records.length} rowHeight={ROW_HEIGHT} renderRow={(i) => _buildRow(records[i])} />
          </div>
        )}
      </RefreshList>
    </div>
  );
}

function _buildRow(record: unknown) {
  return (
    <div class="login-devices__row">
      <div class="login-devices__half login-devices__half--top">
        <div class="login-devices__line">
          <span class="login-devices__label">登录设备</span>
          <span class="login-devices__value">{displayText(field(record, "deviceName"))}</span>
        </div>
      </div>
      <div class="login-devices__half login-devices__half--bottom">
        <div class="login-devices__line">
          <span class="login-devices__label">登录时间</span>
          <span class="login-devices__value">{displayText(field(record, "createTime"))}</span>
        </div>
      </div>
    </div>
  );
}
