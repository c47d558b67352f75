/*
 * Renders a small component on real Observable values and checks what it shows and how often it
 * renders, with updates made inside act so that rendering has finished before the page is read.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "./observable";
import { useObservable } from "./use_observable";

afterEach(cleanup);

/**
 * Never reset, so a test compares two readings.
 */
let renders = 0;

function Shown(props: { source: Observable<string> }) {
  renders++;
  return <p>{useObservable(props.source)}</p>;
}

describe("useObservable", () => {
  it("re-renders with each new value and never for a repeated one", () => {
    const text = new Observable("a");
    render(<Shown source={text} />);
    act(() => text.set("a"));
    // Read after one repeated set, so the mount is not counted and only "b" may add a render.
    const afterFirstSet = renders;
    act(() => text.set("a"));
    act(() => text.set("b"));
    expect(screen.getByText("b")).toBeTruthy();
    expect(renders).toBe(afterFirstSet + 1);
  });

  it("follows the observable it is given now, not the first one", () => {
    const first = new Observable("first");
    const second = new Observable("second");
    const { rerender } = render(<Shown source={first} />);
    rerender(<Shown source={second} />);
    act(() => first.set("first changed"));
    act(() => second.set("second changed"));
    expect(screen.getByText("second changed")).toBeTruthy();
  });
});
