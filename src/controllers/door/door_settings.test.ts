import { describe, expect, it } from "vitest";
import { type TestServices, testServices } from "../../../testing/test_services";
import type { JsonValue } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";
import { DoorSettingsController, type DoorSettingValues } from "./door_settings";

const DEFAULTS: DoorSettingValues = {
  sound: true,
  vibration: true,
  rapidMode: false,
  inputMode: "camera",
  torch: false,
  appearance: "light",
  autoSaveList: true,
};

function open(services: TestServices): DoorSettingsController {
  const settings = new DoorSettingsController(services);
  settings.onInit();
  return settings;
}

function values(settings: DoorSettingsController): DoorSettingValues {
  return {
    sound: settings.sound.value,
    vibration: settings.vibration.value,
    rapidMode: settings.rapidMode.value,
    inputMode: settings.inputMode.value,
    torch: settings.torch.value,
    appearance: settings.appearance.value,
    autoSaveList: settings.autoSaveList.value,
  };
}

describe("door settings", () => {
  it.each<[string, JsonValue | undefined, Partial<DoorSettingValues>]>([
    ["nothing stored", undefined, {}],
    ["a string", "rapid", {}],
    ["a list", [true, false], {}],
    ["null", null, {}],
    [
      "every member set",
      { sound: false, vibration: false, rapidMode: true, inputMode: "scanner", torch: true },
      { sound: false, vibration: false, rapidMode: true, inputMode: "scanner", torch: true },
    ],
    // A bad member falls back alone; the good ones beside it are kept.
    [
      "some members of the wrong kind",
      { sound: "off", vibration: 0, rapidMode: true, inputMode: "keyboard", torch: null },
      { rapidMode: true },
    ],
    ["an input mode in another case", { inputMode: "Scanner", sound: false }, { sound: false }],
    // Stored before the appearance could be chosen: the app was light then, and stays so.
    [
      "the settings of an earlier version",
      { sound: false, vibration: true, rapidMode: true, inputMode: "camera", torch: false },
      { sound: false, rapidMode: true },
    ],
    ["a dark appearance", { appearance: "dark" }, { appearance: "dark" }],
    ["the system's appearance", { appearance: "system" }, { appearance: "system" }],
    ["list saving off", { autoSaveList: false }, { autoSaveList: false }],
    [
      "an appearance not offered",
      { appearance: "Dark", autoSaveList: "yes", rapidMode: true },
      { rapidMode: true },
    ],
  ])("reads %s", async (_, stored, expected) => {
    const services = await testServices();
    if (stored !== undefined) await services.storage.set(StorageKeys.doorSettings, stored);
    expect(values(open(services))).toEqual({ ...DEFAULTS, ...expected });
  });

  it("keeps every setting in one record that survives a reload", async () => {
    const services = await testServices();
    const settings = open(services);
    await settings.set("rapidMode", true);
    await settings.set("inputMode", "scanner");
    await settings.set("sound", false);
    await settings.set("appearance", "system");
    await settings.set("autoSaveList", false);
    await services.storage.release();

    // The same IndexedDB, opened again as after a reload.
    const reopened = await KvStore.open();
    expect(reopened.keys()).toEqual([StorageKeys.doorSettings]);
    const again = open({ ...services, storage: reopened });
    expect(values(again)).toEqual({
      ...DEFAULTS,
      rapidMode: true,
      inputMode: "scanner",
      sound: false,
      appearance: "system",
      autoSaveList: false,
    });
  });

  it("tells the screens at once, before the save ends", async () => {
    const services = await testServices();
    const settings = open(services);
    const seen: boolean[] = [];
    settings.vibration.subscribe((on) => seen.push(on));
    const saved = settings.set("vibration", false);
    expect(seen).toEqual([false]);
    await saved;
  });
});
