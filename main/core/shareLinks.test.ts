import { shell } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildProcessingResult,
  getRecordingGuideUrl,
  getRecordingUploadUrl,
  getRecordingUrl,
  openGuideOrUploadUrl,
  toShareBase,
  toUrlWithProtocol,
} from './shareLinks';

vi.mock('./constants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./constants')>()),
  ZORVIK_BASE_URL: 'https://site.example',
}));

const video = { presentationId: 'p1', uploadId: 'u1' };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('share links', () => {
  it.each([
    ['the site base without a custom one', null, 'https://site.example'],
    ['the site base for an empty custom one', '', 'https://site.example'],
    ['the custom base', 'https://team.example', 'https://team.example'],
    ['the custom base without its trailing slash', 'http://team.example/', 'http://team.example'],
  ])('%s', (_case, custom, base) => {
    expect(getRecordingUploadUrl(custom, video)).toBe(`${base}/recordings/p1?uploadId=u1`);
    expect(getRecordingUrl(custom, video)).toBe(`${base}/recordings/p1`);
    expect(getRecordingGuideUrl(custom, { guideId: 'g1' })).toBe(`${base}/guides/g1?recorder`);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'team.example', 'not a url'])(
    'falls back to the site base for %s and reports it',
    (custom) => {
      const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(toShareBase(custom)).toBeNull();
      expect(getRecordingUrl(custom, video)).toBe('https://site.example/recordings/p1');
      expect(report).toHaveBeenCalled();
    },
  );

  it('builds the video links from video ids and only the guide link from guide ids', () => {
    expect(buildProcessingResult(null, video)).toEqual({
      uploadUrl: 'https://site.example/recordings/p1?uploadId=u1',
      recordingUrl: 'https://site.example/recordings/p1',
      guideUrl: null,
    });
    expect(buildProcessingResult(null, { guideId: 'g1' })).toEqual({
      uploadUrl: null,
      recordingUrl: null,
      guideUrl: 'https://site.example/guides/g1?recorder',
    });
    expect(buildProcessingResult(null, null)).toEqual({
      uploadUrl: null,
      recordingUrl: null,
      guideUrl: null,
    });
  });

  it.each([
    ['example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['ftp+x://y', 'https://ftp+x://y'],
  ])('toUrlWithProtocol(%s)', (input, output) => {
    expect(toUrlWithProtocol(input)).toBe(output);
  });
});

describe('opening a share link', () => {
  it.each([
    [
      { uploadUrl: 'https://a.example/r/1?uploadId=2', guideUrl: 'https://a.example/g' },
      'open https://a.example/r/1?uploadId=2',
    ],
    [{ uploadUrl: null, guideUrl: 'http://a.example/g?recorder' }, 'open http://a.example/g?recorder'],
    [
      { uploadUrl: 'javascript:alert(1)', guideUrl: null },
      'error Refused to open a share link that is not a web address',
    ],
    [
      { uploadUrl: 'https://a.example/r/1\nfile:///etc/passwd', guideUrl: null },
      'error Refused to open a share link that is not a web address',
    ],
    [{ uploadUrl: 'HTTPS://A.example/r/1', guideUrl: null }, 'open https://a.example/r/1'],
    [{ uploadUrl: null, guideUrl: null }, 'error Could not open guide or upload URL because both are empty.'],
  ])('%j: %s', (urls, expected) => {
    const calls: string[] = [];
    vi.spyOn(shell, 'openExternal').mockImplementation(async (url) => void calls.push(`open ${url}`));
    vi.spyOn(console, 'error').mockImplementation((messages: unknown[]) => {
      calls.push(`error ${String(messages[0])}`);
    });
    openGuideOrUploadUrl(urls);
    expect(calls).toEqual([expected]);
  });
});
