/*
 * Drives StackNavigator with a fake session history and a ControllerRegistry, and checks that the
 * layers, the history index and the lives of the controllers stay in step. Moves through the
 * history take effect later, so tests wait with settle, or advance fake timers, before they look
 * at the result. The first groups use an exit of zero length; the last one gives it 200 ms, so
 * that a route can be opened again while its old layer is still leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHistory, settle } from "../../testing/fake_history";
import { StackNavigator } from "./navigator";
import { Controller, ControllerRegistry } from "./registry";

type Name = "/login" | "/home" | "/detail" | "/scanner";

class OnHome extends Controller {}

class RouteBound extends Controller {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}

/**
 * `before` is the history the tab already has. With the single default entry at index 0, the app's
 * first route takes index 1, which the index checks below count on.
 */
function setUp(initial: Name = "/home", before: unknown[] = ["another page"]) {
  const history = new FakeHistory(before);
  const registry = new ControllerRegistry();
  const navigator = new StackNavigator<Name>(initial, {
    history,
    registry,
    exitDuration: () => 0,
  });
  navigator.start();
  const names = () => navigator.layers.value.map((layer) => layer.route.name);
  return { history, registry, navigator, names };
}

describe("StackNavigator", () => {
  it("pushes and pops routes in step with the session history", async () => {
    const { history, navigator, names } = setUp();
    navigator.push("/detail", { id: 7 });
    // Pushing the route that is already on top changes nothing, even with another argument: the
    // stack stays at two layers and the id stays 7.
    navigator.push("/detail", { id: 8 });
    expect(names()).toEqual(["/home", "/detail"]);
    expect(navigator.current.argument).toEqual({ id: 7 });
    navigator.push("/scanner");
    // /home is at 1, /detail at 2 and /scanner at 3, so the ignored push added no entry.
    expect(history.index).toBe(3);

    history.go(-1); // the phone's back action
    await settle();
    expect(navigator.current.name).toBe("/detail");
    navigator.back();
    await settle();
    expect(names()).toEqual(["/home"]);
    expect(history.index).toBe(1);
  });

  it("disposes a popped route's controllers and keeps the screens beneath", async () => {
    const { registry, navigator } = setUp();
    const home = navigator.current;
    registry.put(new OnHome(), { route: home });
    navigator.push("/detail");
    const onDetail = registry.put(new RouteBound(), { route: navigator.current });
    navigator.back();
    await settle();
    expect(onDetail.closed).toBe(true);
    expect(registry.isRegistered(RouteBound)).toBe(false);
    expect(registry.isRegistered(OnHome)).toBe(true);
  });

  it("lets the back action close an open overlay before any route", async () => {
    const { history, navigator } = setUp();
    navigator.push("/detail");
    let closedByBack = 0;
    // The overlay has a history entry of its own, at 3 above /detail at 2, so the first step back
    // uses up that entry and the route stays.
    navigator.openOverlay(() => closedByBack++);
    history.go(-1);
    await settle();
    expect(closedByBack).toBe(1);
    expect(navigator.current.name).toBe("/detail");
    history.go(-1);
    await settle();
    expect(navigator.current.name).toBe("/home");
  });

  it("drops an overlay's history entry when it closes by itself", async () => {
    const { history, navigator } = setUp();
    let closedByBack = 0;
    const close = navigator.openOverlay(() => closedByBack++);
    expect(history.index).toBe(2);
    close();
    await settle();
    expect(history.index).toBe(1);
    // The callback reports a close by the back action; closing through the returned function must
    // not call it.
    expect(closedByBack).toBe(0);
    expect(navigator.current.name).toBe("/home");
  });

  it("leaves nothing to go back to after replacing the stack", async () => {
    const { history, navigator, names, registry } = setUp();
    const home = registry.put(new RouteBound(), { route: navigator.current });
    navigator.push("/detail");
    navigator.openOverlay(() => undefined);
    navigator.replaceAll("/login");
    await settle();
    expect(names()).toEqual(["/login"]);
    expect(home.closed).toBe(true);
    expect(history.index).toBe(1);

    history.go(1); // forward into an entry of the replaced stack
    await settle();
    expect(history.index).toBe(1);
    history.go(-1); // back leaves the app
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["/login"]);
  });

  it("after a reload starts at its initial route and skips the earlier run's entries", async () => {
    const earlierRun = [
      { nav: "earlier", depth: 0 },
      { nav: "earlier", depth: 1 },
    ];
    // The earlier run's entries lie at 1 and 2, so one step back from the initial route has to
    // pass over both and end on the other page at 0.
    const { history, names } = setUp("/home", ["another page", ...earlierRun]);
    expect(names()).toEqual(["/home"]);
    history.go(-1);
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["/home"]);
  });
});

describe("StackNavigator at the first entry of a tab", () => {
  it("claims a stale first entry when there is nothing before it, and keeps working", async () => {
    vi.useFakeTimers();
    // This group has no afterEach, so the finally puts the real timers back even when an
    // expectation fails.
    try {
      const history = new FakeHistory([{ nav: "earlier", depth: 0 }]);
      const navigator = new StackNavigator<Name>("/home", {
        history,
        registry: new ControllerRegistry(),
        exitDuration: () => 0,
      });
      navigator.start();
      history.go(-1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(history.index).toBe(0);
      navigator.push("/detail");
      expect(history.index).toBe(1);
      history.go(-1);
      await vi.advanceTimersByTimeAsync(10);
      expect(navigator.current.name).toBe("/home");
    } finally {
      vi.useRealTimers();
    }
  });
});

const EXIT_MS = 200;

/**
 * Counts rather than flags, so that a second onInit or onClose on the same controller would show.
 */
class Counted extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}

describe("StackNavigator with an exit transition", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUpWithExit(initial: Name) {
    const history = new FakeHistory(["another page"]);
    const registry = new ControllerRegistry();
    const navigator = new StackNavigator<Name>(initial, {
      history,
      registry,
      exitDuration: () => EXIT_MS,
    });
    navigator.start();
    return { history, registry, navigator };
  }

  // Each case leaves `route` (pushed over /home, or /home itself) holding a controller and opens
  // it again within the exit, as a quick tap on the next event or a quick sign-in does.
  type Setup = ReturnType<typeof setUpWithExit>;
  // Each `leave` starts the exit of the tested route and each `reopen` brings the same route name
  // back, so the old layer and the new one overlap in time.
  const cases: {
    how: string;
    route: Name;
    leave: (setup: Setup) => void;
    reopen: (setup: Setup) => void;
  }[] = [
    {
      how: "back()",
      route: "/detail",
      leave: ({ navigator }) => navigator.back(),
      reopen: ({ navigator }) => navigator.push("/detail"),
    },
    {
      how: "the phone's back action",
      route: "/detail",
      leave: ({ history }) => history.go(-1),
      reopen: ({ navigator }) => navigator.push("/detail"),
    },
    {
      how: "replaceAll()",
      route: "/home",
      leave: ({ navigator }) => navigator.replaceAll("/login"),
      reopen: ({ navigator }) => navigator.replaceAll("/home"),
    },
  ];

  it.each(cases)(
    "after $how, reopening within the exit gets a new controller that outlives the old one",
    async (testCase) => {
      const setup = setUpWithExit("/home");
      const { registry, navigator } = setup;
      // For /home this push changes nothing, as /home is already on top, so the controller below
      // goes to the initial route.
      navigator.push(testCase.route);
      const old = registry.put(new Counted(), { route: navigator.current });
      testCase.leave(setup);
      // Only 50 of the 200 ms pass, so the old route is still leaving and its controller is not
      // closed yet.
      await vi.advanceTimersByTimeAsync(EXIT_MS / 4);
      testCase.reopen(setup);
      expect(navigator.current.name).toBe(testCase.route);

      // The old controller of the same class is still alive here, so put must tell the two routes
      // apart and not hand back the old one.
      const fresh = registry.put(new Counted(), { route: navigator.current });
      expect(fresh).not.toBe(old);
      expect(fresh.inits).toBe(1);
      expect(registry.find(Counted)).toBe(fresh);
      // The next screen of the new route shares it, as a scanner shares its event's controller.
      navigator.push("/scanner");
      // put returns the controller held by the route beneath, not the new one passed in.
      expect(registry.put(new Counted(), { route: navigator.current })).toBe(fresh);
      expect(old.closes).toBe(0);

      // This makes 250 ms since the route was left, past the end of its exit, so the old
      // controller must be closed by now.
      await vi.advanceTimersByTimeAsync(EXIT_MS);
      expect(old.closes).toBe(1);
      expect(fresh.closes).toBe(0);
      // Closing the old controller must not take away the newer one's registration under the same
      // class.
      expect(registry.find(Counted)).toBe(fresh);
      expect(registry.put(new Counted(), { route: navigator.current })).toBe(fresh);
    },
  );
});
