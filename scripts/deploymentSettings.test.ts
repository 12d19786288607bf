import { describe, expect, it } from 'vitest';
import { emptySettingsReport } from './deploymentSettings';

const ALL_SET: Record<string, string> = Object.fromEntries(
  [
    'ZORVIK_BASE_URL',
    'ZORVIK_API_BASE_URL',
    'ZORVIK_FIREBASE_PROJECT_ID',
    'ZORVIK_FIREBASE_API_KEY',
    'ZORVIK_SENTRY_DSN',
    'ZORVIK_PING_URL',
    'ZORVIK_COMMUNITY_BASE_URL',
    'ZORVIK_TUTORIAL_URL',
    'ZORVIK_REVIEW_URL',
    'ZORVIK_AVATAR_STORAGE_PREFIX',
    'ZORVIK_AVATAR_STORAGE_REST_PREFIX',
    'ZORVIK_AVATAR_LEGACY_ORIGIN',
  ].map((name) => [name, 'https://example.com/']),
);

describe('the build on empty deployment settings', () => {
  it('says nothing when every setting is set', () => {
    expect(emptySettingsReport(ALL_SET)).toEqual([]);
  });

  it('names every empty setting, blank ones too, with what stays off', () => {
    const report = emptySettingsReport({
      ...ALL_SET,
      ZORVIK_SENTRY_DSN: '  ',
      ZORVIK_FIREBASE_API_KEY: undefined,
    });
    expect(report).toHaveLength(3);
    expect(report[1]).toBe(
      '  ZORVIK_FIREBASE_API_KEY keeps off the cloud client: uploads, calendar reminders, the newest release for the update check',
    );
    expect(report[2]).toMatch(/^ {2}ZORVIK_SENTRY_DSN keeps off error reporting /);
  });

  it('with nothing set names each setting once', () => {
    const named = emptySettingsReport({})
      .slice(1)
      .flatMap((line) => line.trim().split(' keeps off ')[0].split(', '));
    expect(named.sort()).toEqual(Object.keys(ALL_SET).sort());
  });
});
