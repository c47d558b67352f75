// First, so each view's own stylesheet comes after the shared rules it refines.
import "../views/theme.css";
import { describeError } from "../platform/errors";
import "./stores_opening";
import "./tab_lock_asking";
import { unawaited } from "../platform/unawaited";

// The stores open and the one-tab lock is asked for as this module runs; the app's code loads
// meanwhile (the page preloads it).
performance.mark("ventaro:module");
unawaited(
  import("./app_start").then(
    ({ startApp }) => startApp(),
    (error: unknown) => {
      console.error("The app's code could not be loaded:", describeError(error));
      const root = document.getElementById("root");
      // Only the app's own files fail here, never the backend.
      if (root) {
        root.textContent =
          "Ventaro Check-In could not start: its files could not be loaded. Check the network connection, then reload the page.";
      }
    },
  ),
  "Starting the app",
);
