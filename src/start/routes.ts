/** What the app's routes are called; controllers navigate by name. */
export type RouteName = "/login" | "/home" | "/event-detail" | "/scanner" | "/readiness";
