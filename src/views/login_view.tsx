/*
 * Shows the sign-in form, checks that both fields are filled in and hands the credentials to the
 * controller. Typed text and errors are local state, while the loading state and base URL belong
 * to the controller. The view keeps a copy of the base URL through a subscription and applies it
 * again just before the login, so the two steps in submit must stay in that order.
 */
import { Eye, EyeOff, LockKeyhole, User } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { AuthController } from "../controllers/auth_controller";
import { useObservable } from "../platform/observable";
import { appServices } from "../platform/services";
import { Logo } from "./components/logo";
import { Spinner } from "./components/spinner";

/**
 * An absent key means no error, and the inputs derive aria-invalid from that.
 */
interface FieldErrors {
  identifier?: string;
  password?: string;
}

export function LoginView(): ReactNode {
  // Looked up once, on the first render, so the services must be installed and the controller
  // registered before this view mounts.
  const [auth] = useState(() => appServices().registry.find(AuthController));
  const [identifierText, setIdentifierText] = useState("");
  const [passwordText, setPasswordText] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Not shown: a copy of the base URL in use, applied again before each sign-in.
  const baseUrlText = useRef(auth.apiBaseUrl.value);
  const passwordRef = useRef<HTMLInputElement>(null);
  const ids = useId();

  // Follows changes made elsewhere, so submit does not reapply an address that has since been
  // replaced. What subscribe returns is used as the cleanup.
  useEffect(
    () =>
      auth.apiBaseUrl.subscribe((url) => {
        if (baseUrlText.current !== url) baseUrlText.current = url;
      }),
    [auth],
  );

  // Stops early while loading or when a field is missing, so login is reached with both values
  // present.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Reads the current value and not a rendered one, which also covers a submit that arrives
    // before the button is disabled.
    if (auth.isLoading.value) return;
    const found: FieldErrors = {};
    if (identifierText.trim() === "") found.identifier = "Enter your email or phone number";
    // No trimming here: a password made of spaces is valid, unlike such an identifier.
    if (passwordText === "") found.password = "Enter your password";
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.identifier || found.password) return;
    // A blank copy is skipped, leaving the controller's address as it is.
    if (baseUrlText.current.trim() !== "") auth.updateApiBaseUrl(baseUrlText.current);
    // The promise is deliberately not awaited; the button follows the progress through isLoading.
    void auth.login(identifierText.trim(), passwordText);
  };

  return (
    <div className="login-screen">
      <div className="login-glow login-glow-start" aria-hidden="true" />
      <div className="login-glow login-glow-end" aria-hidden="true" />
      <form className="login-column" onSubmit={submit} noValidate>
        <Logo size={104} className="login-logo" />
        <h1 className="login-heading">Welcome to Ventaro</h1>
        <p className="login-subtitle">QR Scanner &amp; Guest Verification Assistant</p>

        <label className="field-label" htmlFor={`${ids}-identifier`}>
          EMAIL OR PHONE NUMBER
        </label>
        <div className="input-box">
          <User className="input-icon" aria-hidden="true" />
          <input
            id={`${ids}-identifier`}
            type="text"
            placeholder="Email or phone number"
            autoComplete="username"
            enterKeyHint="next"
            value={identifierText}
            aria-invalid={errors.identifier !== undefined}
            aria-describedby={errors.identifier ? `${ids}-identifier-error` : undefined}
            onChange={(event) => setIdentifierText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              // Keeps Enter from submitting the form, so the focus can move to the password
              // instead.
              event.preventDefault();
              passwordRef.current?.focus();
            }}
          />
        </div>
        {errors.identifier && (
          <p className="field-error" id={`${ids}-identifier-error`}>
            {errors.identifier}
          </p>
        )}

        <label className="field-label" htmlFor={`${ids}-password`}>
          PASSWORD
        </label>
        <div className="input-box">
          <LockKeyhole className="input-icon" aria-hidden="true" />
          <input
            id={`${ids}-password`}
            ref={passwordRef}
            type={obscurePassword ? "password" : "text"}
            placeholder="Enter password"
            autoComplete="current-password"
            enterKeyHint="done"
            value={passwordText}
            aria-invalid={errors.password !== undefined}
            aria-describedby={errors.password ? `${ids}-password-error` : undefined}
            onChange={(event) => setPasswordText(event.target.value)}
            onKeyDown={(event) => {
              // The action key only closes the keyboard; signing in takes the button.
              if (event.key !== "Enter") return;
              // Without this, Enter would submit the form as well as leave the field.
              event.preventDefault();
              event.currentTarget.blur();
            }}
          />
          <button
            type="button"
            className="icon-button input-end"
            aria-label={obscurePassword ? "Show password" : "Hide password"}
            onClick={() => setObscurePassword(!obscurePassword)}
          >
            {obscurePassword ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
          </button>
        </div>
        {errors.password && (
          <p className="field-error" id={`${ids}-password-error`}>
            {errors.password}
          </p>
        )}

        <SignInButton auth={auth} />
      </form>
    </div>
  );
}

/**
 * Subscribes on its own, so a loading change does not need LoginView to render again. The
 * aria-label takes over as the name while the spinner replaces the text.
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
