/*
 * Offers typing as another way to enter a ticket: a button that asks its owner to open the sheet,
 * and the sheet itself. The typed text lives only in the sheet's state and leaves it through
 * `onSubmit`, trimmed and never blank. Neither part decides a code or closes the sheet; both
 * report to the owner through callbacks.
 */
import "./code_entry.css";
import { Keyboard, Ticket } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { Sheet } from "../../platform/dialogs";
import { FormField } from "../components/form_field";
import { useCanManageDoor } from "../door_rights";

/** Opens the code field, for a ticket the camera cannot read. */
export function TypeCodeButton(props: { className: string; onOpen: () => void }): ReactNode {
  // Without the right to manage the door there is no button, so this way into the sheet is gone
  // too.
  if (!useCanManageDoor()) return null;
  return (
    <button type="button" className={props.className} onClick={props.onOpen}>
      <Keyboard aria-hidden="true" />
      Type code
    </button>
  );
}

/**
 * A field for a ticket's code or link, typed by hand; `onSubmit` gets the text as a scan would
 * give it, the sheet's owner closes it.
 */
export function CodeEntrySheet(props: {
  onSubmit: (text: string) => void;
  onClose: () => void;
}): ReactNode {
  const { onSubmit, onClose } = props;
  const [text, setText] = useState("");
  const titleId = useId();
  const fieldId = useId();
  // Judged on the trimmed text, so a field holding only spaces counts as empty and keeps Check In
  // disabled.
  const empty = text.trim() === "";
  return (
    <Sheet onDismiss={onClose} labelledBy={titleId}>
      <form
        className="code-entry"
        onSubmit={(event) => {
          // The browser's own form submission would reload the page and lose the scanner's state.
          event.preventDefault();
          // Typing "  AB12 " hands on "AB12".
          if (!empty) onSubmit(text.trim());
        }}
      >
        <h2 id={titleId} className="dialog-title">
          Type a Ticket Code
        </h2>
        <p className="code-entry-hint">The code printed under the QR code, or the ticket link.</p>
        <FormField
          id={fieldId}
          label="TICKET CODE OR LINK"
          icon={Ticket}
          error={undefined}
          input={{
            type: "text",
            value: text,
            onChange: (event) => setText(event.target.value),
            autoComplete: "off",
            autoCapitalize: "off",
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: "go",
          }}
        />
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary-button" disabled={empty}>
            Check In
          </button>
        </div>
      </form>
    </Sheet>
  );
}
