import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { useNavigator } from "./navigator_view";

interface ModalProps {
  /** Called when the back action, Escape, or (for a dialog) a tap outside asks to close. */
  onDismiss: () => void;
  labelledBy: string;
  children: ReactNode;
  /** "dark" keeps the dark colours in every appearance (`.tone-dark` in the stylesheet). */
  tone?: "dark";
  /**
   * Called once the modal has left the screen and the back stack: a screen opened before then
   * would sit above its history entry, and Back would first land on that.
   */
  onClosed?: () => void;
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
  const { onDismiss, labelledBy, children, variant, tone, onClosed } = props;
  const stack = useNavigator();
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const closed = useRef(onClosed);
  closed.current = onClosed;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement;
    dialog.showModal();
    const removeOverlay = stack.openOverlay(() => dismiss.current());
    return () => {
      removeOverlay();
      dialog.close();
      // The browser gives the focus back only to a dialog still in the page, which this one may
      // have left already; without it the next Tab starts from the top of the screen.
      if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
      closed.current?.();
    };
  }, [stack]);

  return (
    <dialog
      ref={ref}
      className={tone === "dark" ? `${variant} tone-dark` : variant}
      aria-labelledby={labelledBy}
      onKeyDown={(event) => keepTabInside(event.currentTarget, event)}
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

/** What Tab can land on; a modal's own order among them is the page's. */
const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]";

/** The modal's own stops, in order: those of a modal opened inside it are that one's. */
function tabStops(dialog: HTMLDialogElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(":disabled") &&
      element.closest("dialog") === dialog &&
      element.getClientRects().length > 0,
  );
}

/**
 * Tab past the last stop comes back to the first, and Shift+Tab past the first to the last. The
 * modal already makes the page behind it inert, but the browser lets Tab leave it for its own
 * bar, from where the next Tab lands anywhere. A library for this would cost the first load
 * more than these lines.
 */
function keepTabInside(dialog: HTMLDialogElement, event: KeyboardEvent<HTMLDialogElement>): void {
  if (event.key !== "Tab" || event.defaultPrevented) return;
  if (!(event.target instanceof Element) || event.target.closest("dialog") !== dialog) return;
  const stops = tabStops(dialog);
  const first = stops[0];
  const last = stops.at(-1);
  const at = document.activeElement;
  const leaving = event.shiftKey ? at === first || at === dialog : at === last;
  if (!first || !last) event.preventDefault();
  else if (leaving) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
