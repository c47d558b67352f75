import { type ReactNode, useEffect, useRef } from "react";
import { useNavigator } from "./navigator_view";

interface ModalProps {
  /** Called when the back action, Escape, or (for a dialog) a tap outside asks to close. */
  onDismiss: () => void;
  labelledBy: string;
  children: ReactNode;
}

/** A modal dialog; a tap outside it closes it like its cancel button. */
export function Dialog(props: ModalProps): ReactNode {
  return <Modal {...props} variant="dialog" />;
}

/** A modal bottom sheet; taps outside are ignored, the back action closes it. */
export function Sheet(props: ModalProps): ReactNode {
  return <Modal {...props} variant="sheet" />;
}

function Modal(props: ModalProps & { variant: "dialog" | "sheet" }): ReactNode {
  const { onDismiss, labelledBy, children, variant } = props;
  const stack = useNavigator();
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    dialog.showModal();
    const removeOverlay = stack.openOverlay(() => dismiss.current());
    return () => {
      removeOverlay();
      dialog.close();
    };
  }, [stack]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's cancel event.
    <dialog
      ref={ref}
      className={variant}
      aria-labelledby={labelledBy}
      onCancel={(event) => {
        // Escape acts as the back action; the dialog closes only when its owner unmounts it.
        event.preventDefault();
        dismiss.current();
      }}
      onClick={(event) => {
        // A click on the <dialog> element itself is a click on its backdrop.
        if (variant === "dialog" && event.target === event.currentTarget) dismiss.current();
      }}
    >
      <div className="modal-body">{children}</div>
    </dialog>
  );
}
