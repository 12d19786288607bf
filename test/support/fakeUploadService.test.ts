/*
 * Runs the fake upload library through the package name that application code imports, so the mock
 * wiring is tested along with the fake. Calls made through the package classes and controls used
 * on `fakeUploadLibrary` meet in one shared object, which holds the call log, the made services
 * and the number counter. The tests cover call order and ids, scripted failures and delays, and
 * then progress events and step titles. Expected ids contain literal numbers, so they depend on
 * the counter being reset and on the order of calls inside each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Chunk,
  FirebaseHelper,
  GuideUploadService,
  Offline,
  Random,
  SavedProgressEventItems,
  Step,
  UploadService,
  VideoUploadService,
  type SavedProgressEvent,
} from '@brintoak/zorvik-upload-service';
import { fakeUploadLibrary } from './fakeUploadService';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using an imported binding.
vi.mock(
  '@brintoak/zorvik-upload-service',
  async () => (await import('./fakeUploadService')).fakeUploadModule,
);

const options = { maxAttempts: 5, networkTimeout: 60000 };
const device = { device: '1.2.3', deviceName: 'zorvik-electron' };

// Sets the counter back to 0 as well as emptying the log; without it the numbers in ids such as
// `guide-1` would depend on which tests ran before.
beforeEach(() => fakeUploadLibrary.reset());

describe('fake upload library', () => {
  it('logs set-up and service calls in one order, with deterministic ids', async () => {
    const random = new Random();
    FirebaseHelper.init({ auth: {} as never, firestore: {} as never });
    Offline.configure({
      baseReconnectionTimeout: 2000,
      maxReconnectionAttempts: 10,
      reconnectionTimeoutMultiplier: 1,
    });
    UploadService.configure({
      chunkDurationtarget: 15,
      cloudflareBaseUrl: 'https://api.test',
      random,
      linksPerRequest: 100,
      loggerTags: [],
      storageFolder: '/user-data/upload-queue',
    });
    const video = new VideoUploadService({ ...options, format: 'webm' });
    const guide = new GuideUploadService(options);

    // Services share one counter: the guide starts first and takes 1, so the video gets 2 for both
    // its upload and presentation ids. Saving a chunk takes no number.
    const guideProcess = await guide.start();
    const videoProcess = await video.start(device);
    video.save(new Chunk({ buffer: Buffer.from('a'), isLast: true, duration: 15 }));
    await guide.stop();
    expect(await video.stop()).toEqual({ uploadId: 'upload-2', presentationId: 'presentation-2' });

    expect(guideProcess.ids).toEqual({ guideId: 'guide-1' });
    expect(videoProcess.ids.uploadId).toBe('upload-2');
    expect(fakeUploadLibrary.callNames()).toEqual([
      'Random',
      'FirebaseHelper.init',
      'Offline.configure',
      'UploadService.configure',
      'VideoUploadService',
      'GuideUploadService',
      'guide.start',
      'video.start',
      'video.save',
      'guide.stop',
      'video.stop',
    ]);
    expect(video.getActiveProcess()).toBeNull();
    expect(guide.getActiveProcess()).toBeNull();
  });

  it('throws, rejects or holds calls as scripted', async () => {
    vi.useFakeTimers();
    new VideoUploadService({ ...options, format: 'webm' });
    // Fetches the instance just constructed, because the fake keeps the last one made and this
    // typed view offers `script`.
    const video = fakeUploadLibrary.video;
    video.script('start', { rejects: new Error('offline') });
    await expect(video.start(device)).rejects.toThrow('offline');
    // The scripted rejection comes before a process is opened, so nothing is active and the next
    // start can succeed.
    expect(video.getActiveProcess()).toBeNull();

    await video.start(device);
    video.script('save', { throws: new Error('full') });
    expect(() => video.save(new Chunk({ buffer: Buffer.alloc(0), isLast: false, duration: 1 }))).toThrow(
      'full',
    );
    video.script('stop', { throws: new Error('sync') });
    // The synchronous throw leaves `stop` before it clears the active process, so there is still
    // one for `cancel` to end.
    expect(() => video.stop()).toThrow('sync');

    video.script('cancel', { delay: 1000, rejects: new Error('late') });
    const cancelled = video.cancel();
    // Cancelling clears the active process at once, although its promise stays pending for 1000
    // ms.
    expect(video.getActiveProcess()).toBeNull();
    const outcome = vi.fn();
    cancelled.catch(outcome);
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(new Error('late'));
    vi.useRealTimers();
  });

  it('emits progress after stop and titles saved steps from the previous one', async () => {
    const guide = new GuideUploadService(options);
    const process = await guide.start();
    const events: (SavedProgressEvent | null)[] = [];
    process.onSavedProgress((event) => events.push(event));
    const everywhere: SavedProgressEvent[] = [];
    const stopListening = UploadService.onProgress((event) => everywhere.push(event));
    const titles = vi.fn((previous?: { text: string }) => `after ${previous?.text ?? 'nothing'}`);
    const steps = [0, 1].map((n) => new Step({ text: titles, url: `u${n}`, timecode: n }));
    steps.forEach((step) => guide.save(step));
    // The guide's start took number 1, so the two steps get 2 and 3 as they are saved.
    expect(steps.map((step) => step.id)).toEqual(['step-2', 'step-3']);
    expect(guide.hasStepsToUpload()).toBe(true);
    await guide.stop();

    fakeUploadLibrary.guide.emitProgress({ type: SavedProgressEventItems.ProcessObjectFailed });
    // A null event reaches the process callback but is not broadcast, which is why `everywhere`
    // has no entry for it.
    fakeUploadLibrary.guide.emitProgress(null);
    expect(events).toEqual([
      expect.objectContaining({ type: 'ProcessObjectFailed', processId: 'guide-1' }),
      null,
    ]);
    // The library-wide listener gets the events, and alone those of a process of an earlier run.
    const resumed = { type: SavedProgressEventItems.ProcessStopped, processId: 'old', saved: 2, uploaded: 0 };
    fakeUploadLibrary.broadcast(resumed);
    expect(everywhere).toEqual([events[0], resumed]);
    stopListening();
    // Calling the remover a second time does nothing.
    stopListening();
    fakeUploadLibrary.guide.emitProgress({});
    expect(everywhere).toHaveLength(2);
    // Each title becomes the input of the next: the first step sees no previous one, and the
    // second sees the text 'after nothing'.
    expect(fakeUploadLibrary.guide.stepTitles()).toEqual(['after nothing', 'after after nothing']);
    expect(titles.mock.calls[1][0]).toEqual({ text: 'after nothing', url: 'u0' });
  });
});
