// What the build tells about the deployment settings it was given: the ones left empty and what
// stays off in the app built without them.

interface SettingUse {
  /** Settings of which every one must be set. */
  names: string[];
  /** What stays off while any of them is empty. */
  off: string;
}

const USES: SettingUse[] = [
  {
    names: ['ZORVIK_BASE_URL'],
    off: 'signing in, and the links to the web site (share links, help, account)',
  },
  { names: ['ZORVIK_API_BASE_URL'], off: 'uploading recordings and guides, and the user profile' },
  {
    names: ['ZORVIK_FIREBASE_PROJECT_ID', 'ZORVIK_FIREBASE_API_KEY'],
    off: 'the cloud client: uploads, calendar reminders, the newest release for the update check',
  },
  { names: ['ZORVIK_SENTRY_DSN'], off: 'error reporting from the main process and the pages' },
  { names: ['ZORVIK_PING_URL'], off: "the signed-out screen's check for being offline" },
  { names: ['ZORVIK_COMMUNITY_BASE_URL'], off: 'the help page\'s "Community" link' },
  { names: ['ZORVIK_TUTORIAL_URL'], off: 'the help page\'s "Tutorial" link' },
  { names: ['ZORVIK_REVIEW_URL'], off: 'the help page\'s "Leave a review" link' },
  {
    names: [
      'ZORVIK_AVATAR_STORAGE_PREFIX',
      'ZORVIK_AVATAR_STORAGE_REST_PREFIX',
      'ZORVIK_AVATAR_LEGACY_ORIGIN',
    ],
    off: 'rewriting the addresses of older account pictures',
  },
];

/** The lines the build prints about empty settings; none when every one is set. */
export function emptySettingsReport(env: Record<string, string | undefined>): string[] {
  const isEmpty = (name: string) => !(env[name] ?? '').trim();
  const lines = USES.filter((use) => use.names.some(isEmpty)).map(
    (use) => `  ${use.names.filter(isEmpty).join(', ')} keeps off ${use.off}`,
  );
  if (lines.length === 0) return [];
  return [
    'Deployment settings left empty (set them in the environment or in .env, see .env.example):',
    ...lines,
  ];
}
