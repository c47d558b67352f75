import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { FakeHistory, settle } from "./fake_history";
import { NavigatorView, StackNavigator, useRouteController } from "./navigator";
import { Controller, ControllerRegistry } from "./registry";

let inits = 0;
let closes = 0;
class DetailController extends Controller {
  override onInit(): void {
    inits++;
  }
  override onClose(): void {
    closes++;
  }
}

function Detail() {
  const controller = useRouteController(() => new DetailController());
  return <p>detail {controller instanceof DetailController ? "ready" : ""}</p>;
}

describe("NavigatorView", () => {
  it("initialises a screen's controller once under StrictMode and closes it with its route", async () => {
    const registry = new ControllerRegistry();
    const navigator = new StackNavigator<"/home" | "/detail">("/home", {
      history: new FakeHistory(),
      registry,
      exitDuration: () => 0,
    });
    render(
      <StrictMode>
        <NavigatorView
          navigator={navigator}
          screens={{ "/home": () => <p>home</p>, "/detail": () => <Detail /> }}
        />
      </StrictMode>,
    );
    act(() => navigator.push("/detail"));
    expect(screen.getByText("detail ready")).toBeTruthy();
    // The screen beneath stays mounted, hidden from assistive technology.
    expect(screen.getByText("home").closest("[aria-hidden=true]")).toBeTruthy();
    expect(inits).toBe(1);
    await act(async () => {
      navigator.back();
      await settle();
    });
    expect(screen.queryByText("detail ready")).toBeNull();
    expect(closes).toBe(1);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });
});
