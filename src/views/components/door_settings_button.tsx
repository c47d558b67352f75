import { Settings } from "lucide-react";
import { lazy, type ReactNode, Suspense, useState } from "react";
import { useCanManageDoor } from "../door_rights";

/** The sheet's code, fetched ahead once the first screen is up. */
export const loadDoorSettingsSheet = () => import("./door_settings_sheet");
const DoorSettingsSheet = lazy(() =>
  loadDoorSettingsSheet().then((module) => ({ default: module.DoorSettingsSheet })),
);

/** The bar's settings icon and the sheet it opens; `className` styles it for its bar. */
export function DoorSettingsButton(props: { className?: string }): ReactNode {
  const [open, setOpen] = useState(false);
  if (!useCanManageDoor()) return null;
  return (
    <>
      <button
        type="button"
        className={props.className ?? "icon-button"}
        aria-label="Door settings"
        onClick={() => setOpen(true)}
      >
        <Settings aria-hidden="true" />
      </button>
      {open && (
        <Suspense fallback={null}>
          <DoorSettingsSheet onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
