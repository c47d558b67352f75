import type { ReactNode } from "react";
import type { CameraScanner, DarkHint } from "../../platform/camera/camera_scanner";
import { useObservable } from "../../platform/use_observable";
import "./dark_hint.css";

const texts: Readonly<Record<DarkHint, string>> = {
  torch: "Too dark? Turn the torch on",
  light: "Too dark to read codes: add light",
};

/** Says when the camera's frames are too dark to read; the region stays, so a change is read out. */
export function DarkFrameHint(props: { scanner: CameraScanner }): ReactNode {
  const hint = useObservable(props.scanner.darkHint);
  return (
    <p className="dark-hint" role="status">
      {hint && <span className="dark-hint-chip">{texts[hint]}</span>}
    </p>
  );
}
