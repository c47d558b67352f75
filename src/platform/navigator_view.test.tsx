/*
 * Renders a navigator under React's StrictMode and checks which controller each screen is given
 * and when that controller closes. The first suite uses a zero exit duration, so a popped route is
 * gone at once. The second runs on fake timers, which hold a leaving route on screen while the
 * same route is opened again. Module-level counters record what the controllers went through and
 * are shared by the tests that use them.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeHistory, settle } from "../../testing/fake_history";
import { StackNavigator } from "./navigator";
import { NavigatorView, useRouteController } from "./navigator_view";
import { Controller, ControllerRegistry } from "./registry";

/**
 * Nothing resets these two counters, and the test below expects totals of exactly 1, so another
 * test mounting `DetailController` would have to zero them first.
 */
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
  // StrictMode runs this factory twice. The second instance finds its class already registered, so
  // `put` drops it without calling `onInit`.
  const controller = useRouteController(() => new DetailController());
  return <p>detail {controller instanceof DetailController ? "ready" : ""}</p>;
}

describe("NavigatorView", () => {
  it("initialises a screen's controller once under StrictMode and closes it with its route", async () => {
    const registry = new ControllerRegistry();
    const navigator = new StackNavigator<"/home" | "/detail">("/home", {
      history: new FakeHistory(),
      registry,
      // With no delay `back()` disposes the route before it returns, so the layer never lingers in
      // the exit phase.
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
    // `back()` also queues a history move, which may land later; waiting inside `act` lets React
    // apply whatever that changes.
    await act(async () => {
      navigator.back();
      await settle();
    });
    expect(screen.queryByText("detail ready")).toBeNull();
    expect(closes).toBe(1);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });
});

let made = 0;
const closedIds: number[] = [];
class SharedController extends Controller {
  /**
   * Instances that StrictMode builds and `put` drops use up numbers too, so the tests compare ids
   * with each other and never expect a fixed one.
   */
  readonly id = ++made;
  override onClose(): void {
    closedIds.push(this.id);
  }
}

function Shared(props: { label: string }) {
  const controller = useRouteController(() => new SharedController());
  return <p>{`${props.label} ${controller.id}`}</p>;
}

type Name = "/home" | "/detail" | "/scanner";

const leavings: { when: string; openAndLeave: (navigator: StackNavigator<Name>) => void }[] = [
  {
    when: "after it was shown",
    openAndLeave: (navigator) => {
      act(() => navigator.push("/detail"));
      act(() => navigator.back());
    },
  },
  {
    // Its screen mounts only while it leaves.
    when: "before its first render",
    // One `act` around both calls means React first renders the layer when it is already exiting,
    // so the controller is put after its route was retired.
    openAndLeave: (navigator) =>
      act(() => {
        navigator.push("/detail");
        navigator.back();
      }),
  },
];

describe("NavigatorView during an exit transition", () => {
  it.each(leavings)(
    "gives a route reopened while the old one leaves $when a controller of its own",
    async ({ openAndLeave }) => {
      // The fake clock must be in place before `back()` sets its exit timer, or advancing the time
      // would not reach it.
      vi.useFakeTimers();
      try {
        closedIds.length = 0;
        const exitMs = 200;
        const registry = new ControllerRegistry();
        const navigator = new StackNavigator<Name>("/home", {
          history: new FakeHistory(),
          registry,
          exitDuration: () => exitMs,
        });
        const { container, unmount } = render(
          <StrictMode>
            <NavigatorView
              navigator={navigator}
              screens={{
                "/home": () => <p>home</p>,
                "/detail": () => <Shared label="detail" />,
                "/scanner": () => <Shared label="scanner" />,
              }}
            />
          </StrictMode>,
        );
        // Lists the text of the layers in one phase, in stack order. The opening route has the
        // phase "first" while uncovered, so it does not count as "top".
        const shown = (phase: string) =>
          [...container.querySelectorAll(`[data-phase=${phase}]`)].map(
            (layer) => layer.textContent,
          );

        openAndLeave(navigator);
        const [first] = shown("exit");
        await act(async () => {
          // 50 of the 200 ms have passed, so the old route is still leaving. The push is accepted
          // because `back()` has already popped that entry, leaving "/home" as the top name.
          await vi.advanceTimersByTimeAsync(exitMs / 4);
          navigator.push("/detail");
        });
        const [second] = shown("top");
        // The leaving screen stays on screen, still on its own controller.
        expect(shown("exit")).toEqual([first]);
        expect(first).toMatch(/^detail \d+$/);
        expect(second).toMatch(/^detail \d+$/);
        expect(second).not.toBe(first);

        // This brings the total to 250 ms, past the old route's 200 ms exit, and its disposal
        // closes one controller: the one it showed.
        await act(() => vi.advanceTimersByTimeAsync(exitMs));
        expect(shown("exit")).toEqual([]);
        expect(closedIds.map((id) => `detail ${id}`)).toEqual([first]);
        act(() => navigator.push("/scanner"));
        // The scanner shares the reopened detail's controller, so a scan it queues shows there.
        expect(shown("top")).toEqual([second?.replace("detail", "scanner")]);
        expect(shown("covered")).toContain(second);
        unmount();
      } finally {
        // Runs even when an expectation throws, so the fake clock does not leak into a later test.
        vi.useRealTimers();
      }
    },
  );
});
