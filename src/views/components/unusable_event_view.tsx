import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { appServices } from "../../platform/services";

/** Shown for a route argument that is not an event with an id: there is nothing to load or scan. */
export function UnusableEventView(props: { title: string }): ReactNode {
  return (
    <div className="detail-screen">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => appServices().navigation.back()}
        >
          <ArrowLeft aria-hidden="true" />
        </button>
        <h1 className="app-bar-title">{props.title}</h1>
      </header>
      <main className="list-state">
        <p>This event cannot be opened: it has no id.</p>
      </main>
    </div>
  );
}
