/*
 * Checks the sign-in form from the outside: which inputs are refused, what is sent, and how the
 * password toggle behaves. The setup hook installs fresh services and a controller before each
 * test, and the view picks both up while rendering. Requests end in a refusal, so the form returns
 * to its idle state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthController } from "../controllers/auth_controller";
import { StorageKeys } from "../controllers/storage_keys";
import { answer, type TestServices, testServices } from "../controllers/test_services";
import { installServices } from "../platform/services";
import { LoginView } from "./login_view";

let services: TestServices;
let bodies: unknown[];
/**
 * Looked up at the time of each request, so a new function takes effect from the next one.
 */
let respond: () => Response;

beforeEach(async () => {
  bodies = [];
  respond = () => answer(401, { message: "Invalid email/phone or password" });
  services = await testServices((_, init) => {
    bodies.push(JSON.parse(String(init.body)));
    return respond();
  });
  // The view reads its services from the installed set and not from props, so this must happen
  // before rendering.
  installServices(services);
  services.registry.put(new AuthController(services), { permanent: true });
});

afterEach(cleanup);

/**
 * Clicks by the idle button name, so it fails if a sign-in is still running.
 */
function fill(identifier: string, password: string) {
  fireEvent.change(screen.getByLabelText("EMAIL OR PHONE NUMBER"), {
    target: { value: identifier },
  });
  fireEvent.change(screen.getByLabelText("PASSWORD"), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
}

describe("LoginView", () => {
  it.each([
    ["", "", ["Enter your email or phone number", "Enter your password"]],
    ["   ", "pw", ["Enter your email or phone number"]],
    ["a@b.test", "", ["Enter your password"]],
  ])("rejects identifier %j and password %j without sending", (identifier, password, messages) => {
    render(<LoginView />);
    fill(identifier, password);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(bodies).toEqual([]);
  });

  it("sends the trimmed identifier and the password as typed, and stores the base URL in use", async () => {
    render(<LoginView />);
    fill("  a@b.test ", "  ");
    expect(screen.getByRole("button", { name: "Signing in" })).toHaveProperty("disabled", true);
    // Waits for the end of loading, so the request log and notices are complete when checked.
    await screen.findByRole("button", { name: "Sign In" });
    // Trimming applies to the identifier alone; a password of two spaces goes out as typed.
    expect(bodies).toEqual([{ identifier: "a@b.test", password: "  " }]);
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toBe("https://default.test/api/v1");
    expect(services.notices).toEqual([["Authentication Error", "Invalid email/phone or password"]]);
  });

  it("shows and hides the password without losing it", () => {
    render(<LoginView />);
    const password = screen.getByLabelText("PASSWORD");
    fireEvent.change(password, { target: { value: "secret" } });
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(password.getAttribute("type")).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password.getAttribute("type")).toBe("password");
    expect((password as HTMLInputElement).value).toBe("secret");
  });
});
