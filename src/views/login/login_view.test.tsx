/*
 * Drives the sign-in form through its labels and button names, checking both what is on screen and
 * what the view tried to send. The setup hook rebuilds the shared services, controller and request
 * logs, so no test sees the requests of another. The first group covers the credential fields and
 * the second the row that shows and edits the server address. The canned answer refuses the
 * sign-in, so the form is still there and usable once a request ends.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answer, type TestServices, testServices } from "../../../testing/test_services";
import { AuthController } from "../../controllers/session/auth_controller";
import { StorageKeys } from "../../controllers/storage_keys";
import { ServicesProvider } from "../services_context";
import { LoginView } from "./login_view";

let services: TestServices;
let bodies: unknown[];
let urls: string[];
/**
 * Called anew for each request, so assigning another function changes the next answer without
 * rebuilding the services.
 */
let respond: () => Response;

beforeEach(async () => {
  bodies = [];
  urls = [];
  respond = () => answer(401, { message: "Invalid email/phone or password" });
  services = await testServices((url, init) => {
    urls.push(url);
    bodies.push(JSON.parse(String(init.body)));
    return respond();
  });
  // LoginView finds this controller in the registry during its first render, so it has to be there
  // before a test calls renderLogin.
  services.registry.put(new AuthController(services), { permanent: true });
});

afterEach(cleanup);

function renderLogin(): void {
  render(
    <ServicesProvider services={services}>
      <LoginView />
    </ServicesProvider>,
  );
}

/**
 * Needs the form to be idle: during a sign-in the button is named "Signing in", and the lookup by
 * "Sign In" would throw.
 */
function fill(identifier: string, password: string) {
  fireEvent.input(screen.getByLabelText("EMAIL OR PHONE NUMBER"), {
    target: { value: identifier },
  });
  fireEvent.input(screen.getByLabelText("PASSWORD"), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
}

describe("LoginView", () => {
  it.each([
    ["", "", ["Enter your email or phone number", "Enter your password"]],
    ["   ", "pw", ["Enter your email or phone number"]],
    ["a@b.test", "", ["Enter your password"]],
  ])("rejects identifier %j and password %j without sending", (identifier, password, messages) => {
    renderLogin();
    fill(identifier, password);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(bodies).toEqual([]);
  });

  it("sends the trimmed identifier and the password as typed, and stores the base URL in use", async () => {
    renderLogin();
    fill("  a@b.test ", "  ");
    // Checked before anything is awaited: the click alone must already have put the button into
    // its busy state.
    expect(screen.getByRole("button", { name: "Signing in" })).toHaveProperty("disabled", true);
    // The button regains its idle name when loading ends, so waiting for it lets the request
    // finish before the logs are read.
    await screen.findByRole("button", { name: "Sign In" });
    // The identifier loses its outer spaces, while a password of two spaces counts as filled in
    // and is sent unchanged.
    expect(bodies).toEqual([{ identifier: "a@b.test", password: "  " }]);
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toBe("https://default.test/api/v1");
    expect(services.notices).toEqual([["Authentication Error", "Invalid email/phone or password"]]);
  });

  it("shows and hides the password without losing it", () => {
    renderLogin();
    const password = screen.getByLabelText("PASSWORD");
    fireEvent.input(password, { target: { value: "secret" } });
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(password.getAttribute("type")).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password.getAttribute("type")).toBe("password");
    expect((password as HTMLInputElement).value).toBe("secret");
  });
});

describe("LoginView's server row", () => {
  const DEFAULT = "https://default.test/api/v1";

  function auth(): AuthController {
    return services.registry.find(AuthController);
  }

  // Works from the closed row, since the "Change server address" button is gone while the editor
  // is open.
  function openServerField(): HTMLInputElement {
    fireEvent.click(screen.getByRole("button", { name: "Change server address" }));
    return screen.getByLabelText("SERVER ADDRESS") as HTMLInputElement;
  }

  function typeAndSave(text: string) {
    fireEvent.input(openServerField(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
  }

  it("shows the address in use and opens on it, focused, then saves a corrected one", () => {
    renderLogin();
    expect(screen.getByText(DEFAULT)).toBeTruthy();
    const field = openServerField();
    expect(field.value).toBe(DEFAULT);
    expect(document.activeElement).toBe(field);

    // The outer spaces and the final slash go and /api/v1 is added, while the explicit http scheme
    // and port 8080 are kept.
    fireEvent.input(field, { target: { value: " http://moved.test:8080/ " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.queryByLabelText("SERVER ADDRESS")).toBeNull();
    expect(screen.getByText("http://moved.test:8080/api/v1")).toBeTruthy();
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toBe("http://moved.test:8080/api/v1");
    // Saving removes the input that held the focus, so the focus must land on the button that
    // opened it.
    expect(document.activeElement).toBe(
      screen.getByRole("button", { name: "Change server address" }),
    );
  });

  it("restores the default address when saved blank", () => {
    // Set before rendering, so the view starts on an address other than the default and the blank
    // save has something to undo.
    auth().updateApiBaseUrl("elsewhere.test");
    renderLogin();
    expect(screen.getByText("https://elsewhere.test/api/v1")).toBeTruthy();
    typeAndSave("   ");
    expect(screen.getByText(DEFAULT)).toBeTruthy();
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toBe(DEFAULT);
  });

  it.each(["exa mple.test", "https://[::1", "server:99999", "http://"])(
    "refuses %j at the field and changes nothing",
    (text) => {
      renderLogin();
      typeAndSave(text);
      const field = screen.getByLabelText("SERVER ADDRESS");
      expect(field.getAttribute("aria-invalid")).toBe("true");
      // The field is described by two ids, the error first and the hint second, so the first entry
      // must be the error's.
      expect(screen.getByText(/^Not a valid server address/).id).toBe(
        field.getAttribute("aria-describedby")?.split(" ")[0],
      );
      expect(auth().apiBaseUrl.value).toBe(DEFAULT);
      // Nothing has been stored at this point, so a refused address must leave the key absent, not
      // filled with the default.
      expect(services.storage.get(StorageKeys.apiBaseUrl)).toBeUndefined();

      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      expect(screen.queryByText(/^Not a valid server address/)).toBeNull();
      expect(screen.getByText(DEFAULT)).toBeTruthy();
    },
  );

  it("saves with Enter and closes with Escape, never submitting the sign-in", () => {
    renderLogin();
    fireEvent.input(openServerField(), { target: { value: "first.test" } });
    fireEvent.keyDown(screen.getByLabelText("SERVER ADDRESS"), { key: "Enter" });
    expect(screen.getByText("https://first.test/api/v1")).toBeTruthy();

    fireEvent.input(openServerField(), { target: { value: "second.test" } });
    fireEvent.keyDown(screen.getByLabelText("SERVER ADDRESS"), { key: "Escape" });
    expect(screen.queryByLabelText("SERVER ADDRESS")).toBeNull();
    expect(screen.getByText("https://first.test/api/v1")).toBeTruthy();
    expect(bodies).toEqual([]);
  });

  it("signs in at an address typed but not yet saved, and not at all when it is refused", async () => {
    renderLogin();
    // The space makes this address invalid, so even complete credentials must be held back.
    fireEvent.input(openServerField(), { target: { value: "bad host" } });
    fill("a@b.test", "pw");
    expect(screen.getByText(/^Not a valid server address/)).toBeTruthy();
    expect(urls).toEqual([]);

    // The refused field is still open, so it can be corrected in place and used by Sign In without
    // pressing Save.
    fireEvent.input(screen.getByLabelText("SERVER ADDRESS"), { target: { value: "moved.test" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
    await screen.findByRole("button", { name: "Sign In" });
    expect(urls).toEqual(["https://moved.test/api/v1/auth/login"]);
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toBe("https://moved.test/api/v1");
  });
});
