import type { Appearance } from "../../platform/appearance";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { Controller } from "../../platform/registry";
import type { Services } from "../services";
import { StorageKeys } from "../storage_keys";

export type InputMode = "camera" | "scanner";

/** Every door setting with its type; `set` takes one of these names. */
export interface DoorSettingValues {
  sound: boolean;
  vibration: boolean;
  rapidMode: boolean;
  inputMode: InputMode;
  torch: boolean;
  appearance: Appearance;
  /** An event opened online saves its guest list when none is saved or the saved one is old. */
  autoSaveList: boolean;
}

export type DoorSettingName = keyof DoorSettingValues;

/** A gate of an event, with its name kept so it shows without network too. */
export interface Gate {
  readonly id: string;
  readonly name: string;
}

/** Event id to the gate this device stands at there. */
export type GatesByEvent = ReadonlyMap<string, Gate>;

const DEFAULTS: DoorSettingValues = {
  sound: true,
  vibration: true,
  rapidMode: false,
  inputMode: "camera",
  torch: false,
  // Settings stored before there was a choice read as light: the app looked light then.
  appearance: "light",
  autoSaveList: true,
};

/** How the door behaves on this device, kept in one record so they load and save together. */
export class DoorSettingsController extends Controller {
  readonly sound = new Observable(DEFAULTS.sound);
  readonly vibration = new Observable(DEFAULTS.vibration);
  readonly rapidMode = new Observable(DEFAULTS.rapidMode);
  readonly inputMode = new Observable<InputMode>(DEFAULTS.inputMode);
  readonly torch = new Observable(DEFAULTS.torch);
  readonly appearance = new Observable<Appearance>(DEFAULTS.appearance);
  readonly autoSaveList = new Observable(DEFAULTS.autoSaveList);
  /** The gate chosen on this device, per event. */
  readonly gates = new Observable<GatesByEvent>(new Map());
  readonly #services: Services;
  readonly #byName: { [N in DoorSettingName]: Observable<DoorSettingValues[N]> } = {
    sound: this.sound,
    vibration: this.vibration,
    rapidMode: this.rapidMode,
    inputMode: this.inputMode,
    torch: this.torch,
    appearance: this.appearance,
    autoSaveList: this.autoSaveList,
  };

  constructor(services: Services) {
    super();
    this.#services = services;
  }

  override onInit(): void {
    const stored = this.#services.storage.get(StorageKeys.doorSettings);
    if (!isJsonObject(stored)) return;
    // Each member is checked on its own: one bad value must not throw away the others.
    for (const name of Object.keys(DEFAULTS) as DoorSettingName[])
      this.#restore(name, stored[name]);
    this.gates.set(keptGatesOf(stored.gates));
  }

  set<N extends DoorSettingName>(name: N, value: DoorSettingValues[N]): Promise<void> {
    this.#byName[name].set(value);
    return this.#services.storage.set(StorageKeys.doorSettings, this.#snapshot());
  }

  /** Keeps `gate` as this device's gate at the event; null forgets the choice. */
  chooseGate(eventId: string, gate: Gate | null): Promise<void> {
    const gates = new Map(this.gates.value);
    if (gate === null) gates.delete(eventId);
    else gates.set(eventId, { id: gate.id, name: gate.name });
    this.gates.set(gates);
    return this.#services.storage.set(StorageKeys.doorSettings, this.#snapshot());
  }

  #restore<N extends DoorSettingName>(name: N, value: unknown): void {
    if (isValid(name, value)) this.#byName[name].set(value);
  }

  #snapshot(): JsonObject {
    return {
      sound: this.sound.value,
      vibration: this.vibration.value,
      rapidMode: this.rapidMode.value,
      inputMode: this.inputMode.value,
      torch: this.torch.value,
      appearance: this.appearance.value,
      autoSaveList: this.autoSaveList.value,
      gates: Object.fromEntries(
        [...this.gates.value].map(([eventId, { id, name }]) => [eventId, { id, name }]),
      ),
    };
  }
}

/** The kept gates of a stored record; each entry is checked on its own, and a bad one is left out. */
function keptGatesOf(stored: JsonValue | undefined): GatesByEvent {
  const gates = new Map<string, Gate>();
  if (!isJsonObject(stored)) return gates;
  for (const [eventId, gate] of Object.entries(stored)) {
    if (!isJsonObject(gate)) continue;
    const { id, name } = gate;
    if (typeof id === "string" && id !== "" && typeof name === "string")
      gates.set(eventId, { id, name });
  }
  return gates;
}

function isValid<N extends DoorSettingName>(
  name: N,
  value: unknown,
): value is DoorSettingValues[N] {
  if (name === "inputMode") return value === "camera" || value === "scanner";
  if (name === "appearance") return value === "light" || value === "dark" || value === "system";
  return typeof value === "boolean";
}
