/*
 * Renders FormField with and without an error and checks what assistive technology gets: the
 * input's name, its invalid state and its description.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { Mail } from "lucide-react";
import { afterEach, describe, expect, it } from "vitest";
import { FormField } from "./form_field";

afterEach(cleanup);

describe("FormField", () => {
  it.each([
    ["without an error", undefined, "false", null],
    ["with an error", "Enter your email", "true", "Enter your email"],
  ])("names its input by the label %s", (_, error, invalid, description) => {
    render(<FormField id="f" label="EMAIL" icon={Mail} error={error} input={{ type: "text" }} />);
    // Throws when no input carries this label, so the lookup is itself the test of the name.
    const input = screen.getByLabelText("EMAIL");
    expect(input.getAttribute("aria-invalid")).toBe(invalid);
    const describedBy = input.getAttribute("aria-describedby");
    // Follows the id to its element: an id that leads nowhere gives undefined, which fails both
    // cases.
    expect(describedBy === null ? null : document.getElementById(describedBy)?.textContent).toBe(
      description,
    );
  });
});
