/*
 * Stores a settings record, opens a controller on it and reads back what its observables hold.
 * Other tests go the opposite way: they change settings through the controller, release the
 * storage, open the same database again and hand it to a second controller. Storage has to be
 * filled before a controller is opened, since it is read in `onInit` alone. Damaged records are
 * covered too, where a bad member must cost no more than itself.
 */
import { describe, expect, it } from "vitest";
import { type TestServices, testServices } from "../../../testing/test_services";
import type { JsonValue } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { StorageKeys } from "../storage_keys";
import { DoorSettingsController, type DoorSettingValues } from "./door_settings";

/**
 * Written out here rather than taken from the controller, so a default changed there fails these
 * tests until it is changed here as well.
 */
const DEFAULTS: DoorSettingValues = {
  sound: true,
  vibration: true,
  rapidMode: false,
  inputMode: "camera",
  torch: false,
  appearance: "light",
  autoSaveList: true,
};

/**
 * Calls `onInit` by hand, as no registry takes part here; without it the controller would keep its
 * defaults whatever is stored.
 */
function open(services: TestServices): DoorSettingsController {
  const settings = new DoorSettingsController(services);
  settings.onInit();
  return settings;
}

/**
 * Reads the observables, which are what the screens see, and not the stored record.
 */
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
  // The last column lists just what differs from the defaults, so `{}` means the stored value
  // changed nothing. Matching is exact: "Scanner" and "Dark" are refused for their capital letter.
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
    // Undefined leaves the key absent, which is a different case from the row that stores null.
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
    // Awaited before the database is opened again, so the second controller starts from what was
    // saved and not from the first one's memory.
    await services.storage.release();

    // The same IndexedDB, opened again as after a reload.
    const reopened = await KvStore.open();
    // One key after five changes: a save writes the whole snapshot over the last one.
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

  const NORTH = { id: "north", name: "North Gate" };
  // An entry needs a non-empty string id and a string name, so of the six gates in the third row
  // just "evt-1" is kept. The last row goes through `JSON.parse` because in an object literal
  // `"__proto__"` would set the prototype and leave no entry to read.
  it.each<[string, JsonValue, [string, { id: string; name: string }][]]>([
    ["a record of an earlier version, with no gates", { sound: false }, []],
    ["gates that are not a record", { sound: false, gates: ["north"] }, []],
    [
      "one good gate among bad ones",
      {
        sound: false,
        gates: {
          "evt-1": NORTH,
          "evt-2": "north",
          "evt-3": { id: 5, name: "Five" },
          "evt-4": { id: "", name: "Nameless" },
          "evt-5": { id: "river", name: null },
          "evt-6": null,
        },
      },
      [["evt-1", NORTH]],
    ],
    // As a stored record is parsed: "__proto__" is an event id like any other.
    [
      "an event id that names an object's prototype",
      JSON.parse('{"sound":false,"gates":{"__proto__":{"id":"north","name":"North Gate"}}}'),
      [["__proto__", NORTH]],
    ],
  ])("reads the kept gates of %s, the other settings beside them", async (_, stored, expected) => {
    const services = await testServices();
    await services.storage.set(StorageKeys.doorSettings, stored);
    const settings = open(services);
    expect([...settings.gates.value]).toEqual(expected);
    expect(values(settings)).toEqual({ ...DEFAULTS, sound: false });
  });

  it("keeps the gate of each event with the other settings, and forgets one alone", async () => {
    const services = await testServices();
    const settings = open(services);
    await settings.set("sound", false);
    await settings.chooseGate("evt-1", NORTH);
    await settings.chooseGate("evt-2", { id: "river", name: "River Gate" });
    // Null removes the entry for "evt-2" from a copy of the map, so "evt-1" and the sound setting
    // must still be there after the reload.
    await settings.chooseGate("evt-2", null);
    await services.storage.release();

    const again = open({ ...services, storage: await KvStore.open() });
    expect([...again.gates.value]).toEqual([["evt-1", NORTH]]);
    expect(values(again)).toEqual({ ...DEFAULTS, sound: false });
  });

  it("tells the screens at once, before the save ends", async () => {
    const services = await testServices();
    const settings = open(services);
    const seen: boolean[] = [];
    settings.vibration.subscribe((on) => seen.push(on));
    const saved = settings.set("vibration", false);
    // Checked before `saved` is awaited: `set` updates the observable first and starts the write
    // after. The list holds one value, so subscribing does not itself report the current one.
    expect(seen).toEqual([false]);
    await saved;
  });
});
