import type { ReactNode } from "react";
import { AppBar } from "./app_bar";

/** Shown for a route argument that is not an event with an id: there is nothing to load or scan. */
export function UnusableEventView(props: { title: string }): ReactNode {
  return (
    <div className="detail-screen">
      <AppBar title={props.title} />
      <main className="list-state">
        <p>This event cannot be opened: it has no id.</p>
      </main>
    </div>
  );
}
