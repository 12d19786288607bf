/// <reference types="vite/client" />

/** The error-tracking endpoint, written in by the build; empty when the deployment sets none. */
declare const __ZORVIK_SENTRY_DSN__: string;
