interface ImportMetaEnv {
  /** The backend's base URL or host; unset, the page's own origin serves the API. */
  readonly VITE_API_BASE_URL?: string;
}

/** The app's version, from its package. */
declare const __APP_VERSION__: string;
