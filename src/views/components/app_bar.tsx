import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useServices } from "../services_context";

/** The left arrow that returns to the previous route; the scanner draws it for its dark bar. */
export function BackButton(props: { className?: string }): ReactNode {
  const { navigation } = useServices();
  return (
    <button
      type="button"
      className={props.className ?? "icon-button"}
      aria-label="Back"
      onClick={() => navigation.back()}
    >
      <ArrowLeft aria-hidden="true" />
    </button>
  );
}

/** The top bar of a screen opened from another: the way back and the screen's title. */
export function AppBar(props: { title: string }): ReactNode {
  return (
    <header className="app-bar">
      <BackButton />
      <h1 className="app-bar-title">{props.title}</h1>
    </header>
  );
}
