/*
 * Renders the detail and scanner screens with arguments that are not a usable event, and expects a
 * titled page with a Back button and an explanation instead of a crash.
 */
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { testServices } from "../../../testing/test_services";
import { EventDetailView } from "../event_detail/event_detail_view";
import ScannerView from "../scanner/scanner_view";
import { ServicesProvider } from "../services_context";

afterEach(cleanup);

describe("a route argument that is not an event with an id", () => {
  // Each screen is a function of the argument, so nothing is rendered until its case runs.
  const screens: [string, (argument: unknown) => ReactNode][] = [
    ["Event Details", (argument) => <EventDetailView argument={argument} />],
    ["Event Scanner", (argument) => <ScannerView argument={argument} />],
  ];
  const notEvents: [string, unknown][] = [
    ["none", undefined],
    ["null", null],
    ["a text", "7"],
    ["a list", [{ id: 7 }]],
    ["an object without an id", { name: "Spring Gala" }],
    ["an object with a null id", { id: null, name: "Spring Gala" }],
  ];
  // Pairs each screen with each bad argument: 2 screens by 6 arguments make 12 cases.
  const cases = screens.flatMap(([title, view]) =>
    notEvents.map(([what, argument]) => [title, what, view, argument] as const),
  );

  // The two placeholders take the first two entries of a case, the title and the argument's
  // description.
  it.each(cases)("leaves %s with a way back, given %s", async (title, _, view, argument) => {
    render(<ServicesProvider services={await testServices()}>{view(argument)}</ServicesProvider>);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.getByText("This event cannot be opened: it has no id.")).toBeTruthy();
  });
});
