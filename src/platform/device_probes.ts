export interface BatteryState {
  /** From 0 to 1. */
  readonly level: number;
  readonly charging: boolean;
}

/** What the device tells of itself that a door depends on; null where the browser does not say. */
export interface DeviceProbes {
  /** Whether the browser keeps this app's data under storage pressure. */
  persisted(): Promise<boolean | null>;
  /** Asks again for the data to be kept; the answer. */
  persist(): Promise<boolean | null>;
  /** Whether the app runs installed, in a window of its own, rather than in a browser tab. */
  installed(): boolean;
  /** Whether the offline copy of the app serves this page, so it opens without network. */
  worksOffline(): boolean;
  battery(): Promise<BatteryState | null>;
  readonly version: string;
}

/** The battery API, which only some browsers have and the DOM typings leave out. */
interface BatteryManager {
  readonly level: number;
  readonly charging: boolean;
}

type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryManager> };

export const browserDeviceProbes: DeviceProbes = {
  async persisted() {
    if (!navigator.storage?.persisted) return null;
    try {
      return await navigator.storage.persisted();
    } catch {
      return null;
    }
  },
  async persist() {
    if (!navigator.storage?.persist) return null;
    try {
      return await navigator.storage.persist();
    } catch {
      return null;
    }
  },
  installed() {
    // iOS tells a home screen app by `navigator.standalone`, older versions by that alone.
    const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return standalone || window.matchMedia("(display-mode: standalone)").matches;
  },
  worksOffline() {
    return "serviceWorker" in navigator && navigator.serviceWorker.controller !== null;
  },
  async battery() {
    const { getBattery } = navigator as BatteryNavigator;
    if (typeof getBattery !== "function") return null;
    try {
      const battery = await getBattery.call(navigator);
      return { level: battery.level, charging: battery.charging };
    } catch {
      return null;
    }
  },
  version: __APP_VERSION__,
};
