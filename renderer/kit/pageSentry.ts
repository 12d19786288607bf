// The one place in the pages that touches the error-tracking SDK. Pages talk to the service
// directly with the deployment's DSN; tests swap the SDK through `usePageSentrySdk`.
import * as Sentry from '@sentry/browser';

export interface PageSentryScope {
  setExtra(key: string, value: unknown): unknown;
  captureException(exception: unknown): unknown;
}

export interface PageSentryClient {
  withScope(callback: (scope: PageSentryScope) => void): void;
}

export type PageSentryInitOptions = Pick<
  Sentry.BrowserOptions,
  'dsn' | 'environment' | 'integrations' | 'transport'
>;

export interface PageSentrySdk extends PageSentryClient {
  init(options: PageSentryInitOptions): unknown;
  setTag(key: string, value: string): void;
  setUser(user: { id: string } | null): void;
  replayIntegration(): unknown;
  browserTracingIntegration(): unknown;
}

export interface PageSentryStart {
  dsn: string;
  environment: string;
  /** Session replay and browser tracing, each with its default options. */
  withPageIntegrations: boolean;
  tags: Record<string, string>;
  transport?: Sentry.BrowserOptions['transport'];
}

const realSdk: PageSentrySdk = Sentry as unknown as PageSentrySdk;
let sdk: PageSentrySdk = realSdk;
let active: PageSentrySdk | null = null;

/** Replaces the SDK that `startPageSentry` uses; null brings back the real one. */
export function usePageSentrySdk(replacement: PageSentrySdk | null): void {
  sdk = replacement ?? realSdk;
  active = null;
}

export function startPageSentry({
  dsn,
  environment,
  withPageIntegrations,
  tags,
  transport,
}: PageSentryStart): PageSentrySdk {
  const integrations = withPageIntegrations ? [sdk.replayIntegration(), sdk.browserTracingIntegration()] : [];
  sdk.init({
    dsn,
    environment,
    integrations: integrations as Sentry.BrowserOptions['integrations'],
    ...(transport ? { transport } : {}),
  });
  for (const [key, value] of Object.entries(tags)) sdk.setTag(key, value);
  active = sdk;
  return sdk;
}

/** The started client, or null while this page reports nothing. */
export function activePageSentry(): PageSentrySdk | null {
  return active;
}
