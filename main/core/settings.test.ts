/*
 * Checks how an environment record becomes deployment settings and how a missing setting is
 * worded. The reader cases pass their own record, so the values compared do not depend on the
 * process environment.
 */
import { describe, expect, it } from 'vitest';
import { missingSettingsMessage, readDeploymentSettings } from './settings';

describe('deployment settings', () => {
  it('have no built-in values: an empty environment leaves every feature setting empty', () => {
    expect(readDeploymentSettings({})).toEqual({
      webBaseUrl: '',
      apiBaseUrl: '',
      communityBaseUrl: '',
      sentryDsn: '',
      firebase: null,
      devServerUrl: '',
      legacyAvatarOrigins: { directPrefix: '', restPrefix: '', legacyOrigin: '' },
    });
  });

  it('trim base URLs of trailing slashes and need a project id and key for the cloud', () => {
    const settings = readDeploymentSettings({
      ZORVIK_BASE_URL: ' https://site.example/ ',
      ZORVIK_API_BASE_URL: 'https://site.example/api//',
      ZORVIK_FIREBASE_PROJECT_ID: 'p',
    });
    expect(settings.webBaseUrl).toBe('https://site.example');
    expect(settings.apiBaseUrl).toBe('https://site.example/api');
    // The project id alone is not enough; without a key the whole record is null.
    expect(settings.firebase).toBeNull();
    const withKey = readDeploymentSettings({ ZORVIK_FIREBASE_PROJECT_ID: 'p', ZORVIK_FIREBASE_API_KEY: 'k' });
    expect(withKey.firebase).toMatchObject({ projectId: 'p', apiKey: 'k' });
  });

  it('name what is missing', () => {
    expect(missingSettingsMessage('Sign-in', ['ZORVIK_BASE_URL'])).toBe(
      'Sign-in is off: the deployment setting ZORVIK_BASE_URL is not set',
    );
  });
});
