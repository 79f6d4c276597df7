/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme, host and port of the kindergarten server, or "." for the origin that served the app. */
  readonly VITE_SERVER_ORIGIN?: string
  /** Chat websocket address, or "." for the serving origin's host and port with path /ws. */
  readonly VITE_SOCKET_URL?: string
  /** Where cloud functions are called; defaults to the server origin. */
  readonly VITE_CLOUD_ORIGIN?: string
  /** One-tap sign-in provider: "standin" for the stand-in's demo provider; none when unset. */
  readonly VITE_ONETAP_PROVIDER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
