/*
 * Shows the sign-in form and lets the user correct the server address that the sign-in will use.
 * LoginView holds the typed text, the errors and the draft address, while the controller holds the
 * loading state and the address in use, which the child components observe. On submit the
 * credentials are checked first, then an open address field is applied, and then the login starts.
 * The order matters: a refused address stops the sign-in, and an accepted one must be in place
 * before the request goes out.
 */
import "./login_view.css";
import { Eye, EyeOff, LockKeyhole, Server, User } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { AuthController } from "../../controllers/session/auth_controller";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { FormField } from "../components/form_field";
import { Logo } from "../components/logo";
import { Spinner } from "../components/spinner";
import { useServices } from "../services_context";

/**
 * A missing key means the field is valid, so an empty object clears both messages.
 */
interface FieldErrors {
  identifier?: string;
  password?: string;
}

export function LoginView(): ReactNode {
  const services = useServices();
  // The initializer runs on the first render and the result is kept, so later renders use the same
  // controller without another lookup.
  const [auth] = useState(() => services.registry.find(AuthController));
  const [identifierText, setIdentifierText] = useState("");
  const [passwordText, setPasswordText] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The server field's text while it is open, else null.
  const [serverDraft, setServerDraft] = useState<string | null>(null);
  // Set when a save is refused and cleared by a successful save, by opening or by cancelling.
  // Typing leaves it alone, so the message stays until the next attempt.
  const [serverRefused, setServerRefused] = useState(false);
  // A copy of the base URL in use, applied again before each sign-in.
  const baseUrlText = useRef(auth.apiBaseUrl.value);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Prefix for the element ids, which keeps labels and error texts tied to their own inputs if the
  // view is mounted more than once.
  const ids = useId();

  // Keeps the ref in step with the controller. A ref is enough because the text is read at submit
  // time and is not rendered from here. The value returned by subscribe serves as the effect's
  // cleanup.
  useEffect(
    () =>
      auth.apiBaseUrl.subscribe((url) => {
        if (baseUrlText.current !== url) baseUrlText.current = url;
      }),
    [auth],
  );

  /** Applies an open server field; false when its text was refused. */
  const saveServer = (): boolean => {
    // A closed field has nothing to apply, which counts as success so that submit can go on.
    if (serverDraft === null) return true;
    const saved = auth.updateApiBaseUrl(serverDraft);
    setServerRefused(!saved);
    // The editor closes on success alone; a refused text stays in the field to be corrected.
    if (saved) setServerDraft(null);
    return saved;
  };

  // Groups the draft and its actions for ServerRow. The state lives up here because submit must
  // also be able to apply an open draft.
  const server: ServerEditing = {
    draft: serverDraft,
    refused: serverRefused,
    open: () => {
      // Starts from the address in use, so cancelling and reopening never brings back an abandoned
      // draft.
      setServerDraft(auth.apiBaseUrl.value);
      setServerRefused(false);
    },
    change: setServerDraft,
    save: saveServer,
    cancel: () => {
      setServerDraft(null);
      setServerRefused(false);
    },
  };

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Reads the controller directly, so a second submit is ignored even before the button has been
    // redrawn as disabled.
    if (auth.isLoading.value) return;
    const found: FieldErrors = {};
    if (identifierText.trim() === "") found.identifier = "Enter your email or phone number";
    // Compared without trimming, since spaces can be part of a password: two spaces pass here,
    // while an identifier of two spaces does not.
    if (passwordText === "") found.password = "Enter your password";
    setErrors(found);
    // Leaving before saveServer means that a missing credential also leaves an open address draft
    // unapplied.
    if (found.identifier || found.password) return;
    // An address typed but not yet saved is meant for this sign-in.
    if (!saveServer()) return;
    // Relies on the subscription having copied a newly saved address into the ref by now; a stale
    // copy would put the old address back. Blank text is skipped because updating with it would
    // select the default address.
    if (baseUrlText.current.trim() !== "") auth.updateApiBaseUrl(baseUrlText.current);
    // Not awaited: progress comes back through isLoading, which SignInButton observes.
    unawaited(auth.login(identifierText.trim(), passwordText), "Signing in");
  };

  return (
    <div className="login-screen">
      <div className="login-glow login-glow-start" aria-hidden="true" />
      <div className="login-glow login-glow-end" aria-hidden="true" />
      <form className="login-column" onSubmit={submit} noValidate>
        <Logo size={104} className="login-logo" />
        <h1 className="login-heading">Welcome to Ventaro</h1>
        <p className="login-subtitle">QR Scanner &amp; Guest Verification Assistant</p>

        <FormField
          id={`${ids}-identifier`}
          label="EMAIL OR PHONE NUMBER"
          icon={User}
          error={errors.identifier}
          input={{
            type: "text",
            placeholder: "Email or phone number",
            autoComplete: "username",
            enterKeyHint: "next",
            value: identifierText,
            onChange: (event) => setIdentifierText(event.target.value),
            onKeyDown: (event) => {
              if (event.key !== "Enter") return;
              // Enter in a text field would otherwise submit the form; here it moves on to the
              // password.
              event.preventDefault();
              passwordRef.current?.focus();
            },
          }}
        />

        <FormField
          id={`${ids}-password`}
          label="PASSWORD"
          icon={LockKeyhole}
          error={errors.password}
          input={{
            ref: passwordRef,
            type: obscurePassword ? "password" : "text",
            placeholder: "Enter password",
            autoComplete: "current-password",
            enterKeyHint: "done",
            value: passwordText,
            onChange: (event) => setPasswordText(event.target.value),
            onKeyDown: (event) => {
              // The action key only closes the keyboard; signing in takes the button.
              if (event.key !== "Enter") return;
              event.preventDefault();
              event.currentTarget.blur();
            },
          }}
          end={
            <button
              type="button"
              className="icon-button input-end"
              aria-label={obscurePassword ? "Show password" : "Hide password"}
              onClick={() => setObscurePassword(!obscurePassword)}
            >
              {obscurePassword ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            </button>
          }
        />

        <SignInButton auth={auth} />
        <ServerRow auth={auth} editing={server} />
      </form>
    </div>
  );
}

/**
 * Observes the loading state itself, so a change redraws this button without going through
 * LoginView. While the spinner replaces the text, the aria-label gives the button a name.
 */
function SignInButton(props: { auth: AuthController }): ReactNode {
  const isLoading = useObservable(props.auth.isLoading);
  return (
    <button
      type="submit"
      className="primary-button sign-in-button"
      disabled={isLoading}
      aria-label={isLoading ? "Signing in" : undefined}
    >
      {isLoading ? <Spinner className="on-primary" /> : "Sign In"}
    </button>
  );
}

interface ServerEditing {
  /**
   * Null means closed, while an empty string is an open field with no text; the two must not be
   * merged.
   */
  draft: string | null;
  refused: boolean;
  open: () => void;
  change: (text: string) => void;
  /**
   * Returns false when the text was refused, in which case the draft stays open.
   */
  save: () => boolean;
  cancel: () => void;
}

/** The backend address in use, and a field to correct it when the backend moved. */
function ServerRow(props: { auth: AuthController; editing: ServerEditing }): ReactNode {
  const { draft, refused, open, change, save, cancel } = props.editing;
  const address = useObservable(props.auth.apiBaseUrl);
  const { defaultApiBaseUrl } = useServices();
  const inputRef = useRef<HTMLInputElement>(null);
  const changeRef = useRef<HTMLButtonElement>(null);
  // Remembers whether the editor was open at the previous run of the effect, to tell a real
  // closing from the first render.
  const wasOpen = useRef(false);
  const ids = useId();
  const isOpen = draft !== null;

  // A closed field drops the focus it held; a sign-in that closed it keeps its own.
  useEffect(() => {
    // Opening selects the whole address, so typing replaces it at once.
    if (isOpen) {
      inputRef.current?.focus();
      inputRef.current?.select();
    } else if (wasOpen.current && document.activeElement === document.body) {
      // Runs after an open editor has closed and the focus has fallen back to the body. If another
      // element has it, such as a clicked Sign In button, it is left there.
      changeRef.current?.focus();
    }
    // Must come last, since the branch above needs the earlier value.
    wasOpen.current = isOpen;
  }, [isOpen]);

  if (!isOpen) {
    return (
      <div className="server-row">
        <Server className="input-icon" aria-hidden="true" />
        <p className="server-address">
          <span className="server-label">Server</span> {address}
        </p>
        <button
          type="button"
          ref={changeRef}
          className="text-button server-change"
          aria-label="Change server address"
          onClick={open}
        >
          Change
        </button>
      </div>
    );
  }

  return (
    <div className="server-editor">
      <label className="field-label" htmlFor={`${ids}-server`}>
        SERVER ADDRESS
      </label>
      <div className="input-box">
        <Server className="input-icon" aria-hidden="true" />
        <input
          id={`${ids}-server`}
          ref={inputRef}
          type="url"
          inputMode="url"
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          placeholder={defaultApiBaseUrl}
          value={draft}
          aria-invalid={refused}
          aria-describedby={
            refused ? `${ids}-server-error ${ids}-server-hint` : `${ids}-server-hint`
          }
          onChange={(event) => change(event.target.value)}
          onKeyDown={(event) => {
            // Enter saves the address here; it must not submit the sign-in form.
            if (event.key === "Enter") {
              // Without this, Enter would also trigger the form's own submission and start a
              // sign-in.
              event.preventDefault();
              save();
            } else if (event.key === "Escape") {
              event.preventDefault();
              cancel();
            }
          }}
        />
      </div>
      {refused && (
        <p className="field-error" id={`${ids}-server-error`}>
          Not a valid server address. Enter a host name or an http:// or https:// address.
        </p>
      )}
      <p className="server-hint" id={`${ids}-server-hint`}>
        Leave blank to use the default address.
      </p>
      <div className="server-actions">
        <button type="button" className="text-button" onClick={cancel}>
          Cancel
        </button>
        <button type="button" className="text-button server-save" onClick={save}>
          Save
        </button>
      </div>
    </div>
  );
}
