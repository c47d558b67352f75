import { useState } from "react";
import { DoorRights } from "../controllers/session/door_rights";
import { useObservable } from "../platform/use_observable";
import { useServices } from "./services_context";

/** This device's rights, found once per view. */
export function useDoorRights(): DoorRights {
  const { registry } = useServices();
  const [rights] = useState(() => registry.find(DoorRights));
  return rights;
}

/** Whether the tools beyond scanning are offered now: off for a steward until a supervisor unlocks. */
export function useCanManageDoor(): boolean {
  return useObservable(useDoorRights().canManage);
}
