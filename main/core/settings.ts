// Deployment settings. The build writes them in from its environment (or an untracked .env);
// tests and development runs read the process environment. Nothing here has a built-in value.

export interface FirebaseClientConfig {
  projectId: string;
  appId: string;
  databaseURL: string;
  storageBucket: string;
  locationId: string;
  apiKey: string;
  authDomain: string;
  messagingSenderId: string;
  measurementId: string;
}

export interface DeploymentSettings {
  /** The maker's web site: sign-in page, default share-link base. */
  webBaseUrl: string;
  /** The maker's web API; its path is "/api". */
  apiBaseUrl: string;
  /** The community site. */
  communityBaseUrl: string;
  /** Error-tracking endpoint; reporting stays off without it. */
  sentryDsn: string;
  /** Cloud client configuration; cloud features stay off without a project id and key. */
  firebase: FirebaseClientConfig | null;
  /** Development only: serve pages from this address instead of the built files. */
  devServerUrl: string;
  /** Where old account pictures lived; empty entries leave picture URLs as they are. */
  legacyAvatarOrigins: LegacyAvatarOrigins;
}

export interface LegacyAvatarOrigins {
  /** The storage service's origin, "/", the default bucket, "/". */
  directPrefix: string;
  /** The storage REST origin, "/v0/b/", the default bucket, "/o/". */
  restPrefix: string;
  /** The origin that replaces both, ending with "/". */
  legacyOrigin: string;
}

type Env = Record<string, string | undefined>;

// Each read is spelled out so the build can replace it with the deployment's value.
function buildEnv(): Env {
  return {
    ZORVIK_BASE_URL: process.env.ZORVIK_BASE_URL,
    ZORVIK_API_BASE_URL: process.env.ZORVIK_API_BASE_URL,
    ZORVIK_COMMUNITY_BASE_URL: process.env.ZORVIK_COMMUNITY_BASE_URL,
    ZORVIK_SENTRY_DSN: process.env.ZORVIK_SENTRY_DSN,
    ZORVIK_FIREBASE_PROJECT_ID: process.env.ZORVIK_FIREBASE_PROJECT_ID,
    ZORVIK_FIREBASE_APP_ID: process.env.ZORVIK_FIREBASE_APP_ID,
    ZORVIK_FIREBASE_DATABASE_URL: process.env.ZORVIK_FIREBASE_DATABASE_URL,
    ZORVIK_FIREBASE_STORAGE_BUCKET: process.env.ZORVIK_FIREBASE_STORAGE_BUCKET,
    ZORVIK_FIREBASE_LOCATION_ID: process.env.ZORVIK_FIREBASE_LOCATION_ID,
    ZORVIK_FIREBASE_API_KEY: process.env.ZORVIK_FIREBASE_API_KEY,
    ZORVIK_FIREBASE_AUTH_DOMAIN: process.env.ZORVIK_FIREBASE_AUTH_DOMAIN,
    ZORVIK_FIREBASE_MESSAGING_SENDER_ID: process.env.ZORVIK_FIREBASE_MESSAGING_SENDER_ID,
    ZORVIK_FIREBASE_MEASUREMENT_ID: process.env.ZORVIK_FIREBASE_MEASUREMENT_ID,
    ZORVIK_DEV_SERVER_URL: process.env.ZORVIK_DEV_SERVER_URL,
    ZORVIK_AVATAR_STORAGE_PREFIX: process.env.ZORVIK_AVATAR_STORAGE_PREFIX,
    ZORVIK_AVATAR_STORAGE_REST_PREFIX: process.env.ZORVIK_AVATAR_STORAGE_REST_PREFIX,
    ZORVIK_AVATAR_LEGACY_ORIGIN: process.env.ZORVIK_AVATAR_LEGACY_ORIGIN,
  };
}

/** Trailing slashes are dropped so paths can be appended with "/". */
function baseUrl(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

export function readDeploymentSettings(env: Env = buildEnv()): DeploymentSettings {
  const text = (key: string) => (env[key] ?? '').trim();
  const firebase: FirebaseClientConfig = {
    projectId: text('ZORVIK_FIREBASE_PROJECT_ID'),
    appId: text('ZORVIK_FIREBASE_APP_ID'),
    databaseURL: text('ZORVIK_FIREBASE_DATABASE_URL'),
    storageBucket: text('ZORVIK_FIREBASE_STORAGE_BUCKET'),
    locationId: text('ZORVIK_FIREBASE_LOCATION_ID'),
    apiKey: text('ZORVIK_FIREBASE_API_KEY'),
    authDomain: text('ZORVIK_FIREBASE_AUTH_DOMAIN'),
    messagingSenderId: text('ZORVIK_FIREBASE_MESSAGING_SENDER_ID'),
    measurementId: text('ZORVIK_FIREBASE_MEASUREMENT_ID'),
  };
  return {
    webBaseUrl: baseUrl(env.ZORVIK_BASE_URL),
    apiBaseUrl: baseUrl(env.ZORVIK_API_BASE_URL),
    communityBaseUrl: baseUrl(env.ZORVIK_COMMUNITY_BASE_URL),
    sentryDsn: text('ZORVIK_SENTRY_DSN'),
    firebase: firebase.projectId && firebase.apiKey ? firebase : null,
    devServerUrl: baseUrl(env.ZORVIK_DEV_SERVER_URL),
    legacyAvatarOrigins: {
      directPrefix: text('ZORVIK_AVATAR_STORAGE_PREFIX'),
      restPrefix: text('ZORVIK_AVATAR_STORAGE_REST_PREFIX'),
      legacyOrigin: text('ZORVIK_AVATAR_LEGACY_ORIGIN'),
    },
  };
}

/** Names the settings a feature needs and lacks, for one clear message. */
export function missingSettingsMessage(feature: string, names: string[]): string {
  return `${feature} is off: the deployment setting${names.length > 1 ? 's' : ''} ${names.join(', ')} ${names.length > 1 ? 'are' : 'is'} not set`;
}

export const deploymentSettings = readDeploymentSettings();
