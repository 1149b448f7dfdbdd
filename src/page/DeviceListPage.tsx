import { useState } from "preact/hooks";
import { TTitleBar } from "../common/TTitleBar";
import { Endpoints } from "../http/endpoints";
import { useRequest } from "../http/useRequest";
import addDeviceUrl from "../images/ic_vemra_adddevicel.png";
import deviceUrl from "../images/ic_vemra_devicel.png";
import { RefreshList, useRefresh } from "../platform/refresh";
import { useFirstRender } from "../platform/useFirstRender";
import { shownText } from "../utils/shownText";
import { openRoute, Routes } from "./routes";
import "./DeviceListPage.css";

/** The title bar's text, as the page registry (src/pages.tsx) has it. */
const title = "设备管理";

/** A bound device as its card draws it. */
interface DeviceRow {
  name: string;
  deviceName: string;
}

/** A member that the card shows only when it is a text; anything else shows as an empty text. */
const textOf = (record: unknown, key: string): string => {
  if (typeof record !== "object" || record === null) return "";
  const value = (record as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
};

/** The devices of a reply; a payload that is not a list: undefined. */
function decodeDevices(payload: unknown): DeviceRow[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  return payload.map((record: unknown) => ({
    name: shownText(textOf(record, "name")),
    deviceName: shownText(textOf(record, "deviceName")),
  }));
}

/**
 * The devices bound to the account, and the row that opens the scanner to bind another. A
 * merchant has a handful of devices, so the cards are plain rows rather than a windowed list.
 */
export function DeviceListPage() {
  // The first load, a pull and the reload after a binding may overlap: the newest one's reply is shown.
  const request = useRequest({ newestWins: true });
  const loads = useRefresh(false);
  const [devices, setDevices] = useState<readonly DeviceRow[]>([]);

  const loadDevices = () => {
    request.get(Endpoints.myDeviceList, {
      onSuccess: (payload) => {
        const rows = decodeDevices(payload);
        if (rows) setDevices(rows);
      },
      onFinish: () => {
        loads.loadComplete();
        loads.refreshCompleted();
      },
    });
  };

  const onDevicesChanged = () => loadDevices();

  const onRefresh = () => {
    loads.refresh();
    loadDevices();
  };

  // The first load shows no header and no overlay: the bind row stands alone until the reply. It
  // leaves before the view is built, so the reply's round trip runs while the page is drawn.
  useFirstRender(loadDevices);

  return (
    <div class="device-list">
      <TTitleBar theme="black" title={title} />
      <RefreshList
        refreshing={loads.refreshing}
        enablePullDown
        enablePullUp={false}
        onRefresh={onRefresh}
        label={title}
        top={<DeviceItem device={undefined} onChanged={onDevicesChanged} />}
      >
        <div class="device-list__cards" role={devices.length ? "list" : undefined}>
          {devices.map((device, i) => (
            <DeviceItem key={i} device={device} onChanged={onDevicesChanged} />
          ))}
        </div>
      </RefreshList>
    </div>
  );
}

interface DeviceItemProps {
  /** Absent: the "绑定新设备" row. */
  device: DeviceRow | undefined;
  onChanged?: (value: boolean) => void;
}

function DeviceItem({ device, onChanged }: DeviceItemProps) {
  if (device === undefined) {
    const bindNew = () => {
      // A navigation started from a tap waits for the next turn.
      setTimeout(() => {
        void openRoute(Routes.qrView, undefined).then((result) => {
          if (onChanged && result === true) onChanged(result);
        });
      }, 0);
    };
    return (
      <button type="button" class="device-list__card device-list__card--add" onClick={bindNew}>
        <img class="device-list__add-image" src={addDeviceUrl} alt="" width={50} height={50} />
        <span class="device-list__name">绑定新设备</span>
      </button>
    );
  }
  return (
    <div class="device-list__card" role="listitem">
      <img class="device-list__image" src={deviceUrl} alt="" width={66} height={66} />
      <div class="device-list__texts">
        <bdi class="device-list__name">{device.name}</bdi>
        <span class="device-list__id">
          设备ID：<bdi>{device.deviceName}</bdi>
        </span>
      </div>
    </div>
  );
}
