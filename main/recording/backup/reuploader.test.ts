import { existsSync, promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideUploadService, VideoUploadService } from '@brintoak/zorvik-upload-service';
import { electronTest } from '../../../test/support/electron';
import {
  fakeUploadLibrary,
  FakeGuideUploadService,
  FakeVideoUploadService,
} from '../../../test/support/fakeUploadService';
import { notices } from '../../../test/support/fakeNotifications';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import { MainState } from '../../core/state';
import { LocalBackup } from './localBackup';
import { Processor } from '../upload/processor';
import { Reuploader } from './reuploader';
import { Timer } from '../session/timer';

vi.mock(
  '@brintoak/zorvik-upload-service',
  async () => (await import('../../../test/support/fakeUploadService')).fakeUploadModule,
);

vi.mock(
  '../../shell/notifications/notifications',
  async () => (await import('../../../test/support/fakeNotifications')).fakeNotificationsModule,
);

vi.mock('../../core/constants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/constants')>()),
  ZORVIK_BASE_URL: 'https://site.example',
}));

const uploaderOptions = { format: 'webm' as const, maxAttempts: 5, networkTimeout: 60000 };
const chunk = (n: number, isLast = false) => ({ buffer: Buffer.from(`chunk-${n}`), duration: 15, isLast });

/** A re-uploader over a processor that can also record, on the same services. */
function setup() {
  const video = new FakeVideoUploadService(uploaderOptions);
  const guide = new FakeGuideUploadService(uploaderOptions);
  const appState = new MainState();
  appState.user = { uid: 'user-1', avatarUrl: '' };
  appState.capturingType = RecordingConfigurationType.SCREEN;
  appState.preferences = { clickCapturing: false };
  const processor = new Processor({
    videoUploader: video as unknown as VideoUploadService,
    guideUploader: guide as unknown as GuideUploadService,
    appState,
    timer: new Timer(),
  });
  return { processor, reuploader: new Reuploader(processor), video, appState };
}

async function backupFolders(): Promise<string[]> {
  return (await fs.readdir(LocalBackup.backupDir()).catch(() => [])).filter((name) => /^\d+$/.test(name));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakeUploadLibrary.reset();
  notices.length = 0;
  electronTest.reset();
  // The last test's backup writer may still be naming its last file; the removal tries again.
  await fs.rm(LocalBackup.backupDir(), { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('re-upload', () => {
  it('a re-upload that fails half-way is abandoned, so the next recording can start', async () => {
    const { processor, reuploader, video } = setup();
    video.script('updateProcessObject', { rejects: new Error('offline') });
    expect(
      await reuploader.reuploadPresentation({ chunks: [chunk(0, true)], linkedGuideId: null, title: 'T' }),
    ).toBeNull();
    expect(video.lastProcess.cancelled).toBe(true);
    expect(await processor.start()).not.toBe(false);
  });

  it('a re-upload sends title, chunks and linked guide, and gives the upload link', async () => {
    const { reuploader, video, appState } = setup();
    const url = await reuploader.reuploadPresentation({
      chunks: [chunk(0), chunk(1, true)],
      linkedGuideId: 'guide-9',
      title: 'Demo',
    });
    expect(url).toBe('https://site.example/recordings/presentation-1?uploadId=upload-1');
    expect(video.lastProcess.saved).toHaveLength(2);
    const updates = fakeUploadLibrary.calls.filter((call) => call.name === 'video.updateProcessObject');
    expect(updates.map((call) => call.args[0])).toEqual([{ title: 'Demo', guideId: 'guide-9' }]);
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
    expect(existsSync(LocalBackup.backupDir()) ? await backupFolders() : []).toEqual([]);
  });
});
