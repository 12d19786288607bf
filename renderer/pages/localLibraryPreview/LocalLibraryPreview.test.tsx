/*
 * Drives the backups page in a browser against a fake bridge put on window before each test.
 * Listings, deletes, uploads, exports and the stored count stay open until a test settles them
 * through answer or fail, so it can look at the state in between and settle requests out of order;
 * preview reads and saving the count answer by themselves. A test usually calls showListing, acts
 * through user and reads the result back from the DOM. The page is unmounted before its bridge is
 * taken away.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { LocalLibraryApi } from '../../../common/bridgeApis';
import type { BackupActionRequest, LibraryEntry, LocalLibraryListing } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { deferred, type Deferred } from '../../../test/support/deferred';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { LIBRARY_NOTICES, LocalLibraryPreview } from './LocalLibraryPreview';

/** Every request waits until the test answers it, in the order asked. */
function installApi() {
  // One queue per kind of request, in call order: listings[0] is the request made on mount,
  // listings[1] the one that follows the first finished delete.
  const pending = {
    listings: [] as Deferred<LocalLibraryListing>[],
    counts: [] as Deferred<number>[],
    actions: [] as Deferred<void>[],
    deletes: [] as Deferred<void>[],
    exports: [] as Deferred<void>[],
  };
  // Image data by path. A path that was not set reads as an empty string, for which a row shows no
  // image.
  const images = new Map<string, string>();
  // Saving a count clamps it to 2..50, so 75 is kept as 50 and -3 as 2. That lets a test tell the
  // number sent from the number kept.
  const api = {
    requestLocalLibrary: vi.fn(() => push(pending.listings)),
    getBackupsCount: vi.fn(() => push(pending.counts)),
    setBackupsCount: vi.fn(async (count: number) => Math.min(50, Math.max(2, count))),
    reuploadPresentationOrGuide: vi.fn((_request: BackupActionRequest) => push(pending.actions)),
    deleteBackup: vi.fn((_fileName: string) => push(pending.deletes)),
    readLocalFile: vi.fn(async (path: string) => images.get(path) ?? ''),
    exportLogs: vi.fn(() => push(pending.exports)),
  } satisfies LocalLibraryApi;
  // Has to happen before the render: the components ask for the bridge in a state initializer and
  // hold on to what they got.
  (window as unknown as { localLibraryApi: LocalLibraryApi }).localLibraryApi = api;
  return { api, pending, images };
}

/**
 * Leaves the open request in the queue for the test to settle and gives the page only its promise.
 */
function push<T>(queue: Deferred<T>[]): Promise<T> {
  const next = deferred<T>();
  queue.push(next);
  return next.promise;
}

/** Settles a request and lets the page take the answer. */
const answer = <T,>(request: Deferred<T> | undefined, value: T) =>
  act(async () => {
    // An index with no request behind it throws here, so a call the page did not make fails the
    // test instead of going unnoticed.
    request!.resolve(value);
    // A zero timeout fires after the promise callbacks already waiting, so follow-ups such as the
    // listing requested after a delete have happened by the time act returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
/**
 * Rejects a request and waits the same turn as answer, so the page's error handling has run on
 * return.
 */
const fail = (request: Deferred<unknown> | undefined) =>
  act(async () => {
    request!.reject(new Error('no answer'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

// 1714400000000 = 2024-04-29T14:13:20Z
const linkedVideo: LibraryEntry = {
  fileName: '1714400000000',
  createdAt: 1714400000000,
  type: 'chunk',
  dataId: 'upload-1',
  title: 'Quarterly review',
  previewImagePath: '/data/backup/1714400000000/preview.png',
  linkedGuideId: 'guide-1',
  linkedGuideDirName: '1714400000001',
};
/**
 * Carries no linkedGuideDirName key at all, so requests for it must leave that key out.
 */
const guide: LibraryEntry = {
  fileName: '1714400000001',
  createdAt: 1714400000001,
  type: 'guide',
  dataId: 'guide-1',
  title: 'How to file expenses',
  previewImagePath: '/data/backup/1714400000001/step-1.png',
  linkedGuideId: '',
};
/**
 * Covers the fallbacks: without a title the row is named by its date, and the empty preview path
 * gives no image.
 */
const untitledVideo: LibraryEntry = {
  fileName: '1714300000000',
  createdAt: 1714300000000,
  type: 'chunk',
  dataId: 'upload-2',
  title: '',
  previewImagePath: '',
  linkedGuideId: '',
};
/**
 * Deliberately usable as an order check: the guide is 1 ms newer than the video before it, so a
 * page that sorted the rows by date in either direction would not match.
 */
const listing: LocalLibraryListing = {
  entries: [linkedVideo, guide, untitledVideo],
  totalBackupSize: 123456789,
};

/**
 * A data URL, so an img can show it without any file, and its src can be compared as plain text.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Pointer and keyboard input inside act, so the updates they cause are applied before the next step.
const user = {
  click: (target: Parameters<typeof userEvent.click>[0]) => act(() => userEvent.click(target)),
  hover: (target: Parameters<typeof userEvent.hover>[0]) => act(() => userEvent.hover(target)),
  fill: (target: Parameters<typeof userEvent.fill>[0], text: string) =>
    act(() => userEvent.fill(target, text)),
  keyboard: (keys: string) => act(() => userEvent.keyboard(keys)),
};

const rows = () => [...document.querySelectorAll<HTMLLIElement>('.library-entry')];
/**
 * Takes the first row containing the text. The first two entries show the same date, being 1 ms
 * apart, so only the untitled row can be looked up by its date.
 */
const row = (title: string) => rows().find((element) => element.textContent?.includes(title))!;
const rowTitles = () => rows().map((element) => element.querySelector('.library-entry__title')!.textContent);
/**
 * Needs the exact label, which the button keeps while its progress bar shows; the busy tests find
 * it again that way.
 */
const reuploadButton = (title: string) =>
  [...row(title).querySelectorAll('button')].find((button) => button.textContent === 'Re-Upload')!;
/**
 * Uses the browser's own locale and time zone, so the expected text follows the machine the tests
 * run on.
 */
const localDate = (ms: number) => new Date(ms).toLocaleString();
/**
 * An empty array means that no notice is shown.
 */
const notices = () => [...document.querySelectorAll('[role="status"]')].map((line) => line.textContent);

/**
 * Opens the row's menu by pointing at its toggle and returns the items in order. Callers pick them
 * by position: a video row gives Download then Delete, a guide row Delete alone.
 */
async function openMenu(title: string) {
  // Away first: an open list lies over the rows beneath it.
  await user.hover(document.querySelector('.library-header__title')!);
  await user.hover(row(title).querySelector('.dropdown__toggle')!);
  return [...row(title).querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
}

let fake: ReturnType<typeof installApi>;

/**
 * Answers the first listing with a copy, so the page does not hold the shared entries and cannot
 * change them for another test. The count request stays open, which leaves the footer at its
 * starting 2.
 */
async function showListing(value = listing) {
  await render(<LocalLibraryPreview />);
  await answer(fake.pending.listings[0], structuredClone(value));
}

beforeEach(() => {
  // A new fake for each test starts with empty queues and call counts of zero.
  fake = installApi();
});

afterEach(async () => {
  // Unmounting comes first, while the bridge is still on window; after that the console spies are
  // undone and the bridge is removed.
  await cleanup();
  vi.restoreAllMocks();
  delete (window as { localLibraryApi?: unknown }).localLibraryApi;
});

describe('backups page: listing', () => {
  it('before the listing and with an empty one shows the header, no rows and the footer; empty says so', async () => {
    await render(<LocalLibraryPreview />);
    expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole('heading', { name: 'Latest Backups' })).toBeVisible();
    await expect.element(page.getByText('Total Size: 0 Bytes')).toBeVisible();
    await expect.element(page.getByLabelText('Number of backups to keep')).toBeVisible();
    // An open listing is not an empty one: the page says there are no backups only once an answer
    // with zero entries is in.
    expect(notices()).toEqual([]);
    await answer(fake.pending.listings[0], { entries: [], totalBackupSize: 0 });
    expect(rows()).toHaveLength(0);
    expect(notices()).toEqual([LIBRARY_NOTICES.empty]);
    await expect.element(page.getByText('Total Size: 0 Bytes')).toBeVisible();
    // The empty answer must not set off another request.
    expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(1);
    // Where the first row would be, right under the header, not down by the footer.
    const header = document.querySelector('.library-header')!.getBoundingClientRect();
    const notice = document.querySelector('[role="status"]')!.getBoundingClientRect();
    const footer = document.querySelector('.library-footer')!.getBoundingClientRect();
    expect(notice.top - header.bottom).toBeLessThan(40);
    expect(footer.top - notice.bottom).toBeGreaterThan(100);
  });

  it('shows the rows in the listing order with kind, title or date, and the total size', async () => {
    await showListing();
    expect(rowTitles()).toEqual([
      'Quarterly review',
      'How to file expenses',
      localDate(untitledVideo.createdAt),
    ]);
    // 123456789 / 1024 ** 2 is 117.7376, rounded to two places.
    await expect.element(page.getByText('Total Size: 117.74 MiB')).toBeVisible();
    // textContent joins the kind and the date without a space, hence none in the expected text.
    expect(row('Quarterly review').querySelector('.library-entry__meta')!.textContent).toBe(
      `Video${localDate(linkedVideo.createdAt)}`,
    );
    expect(row('How to file expenses').querySelector('.library-entry__meta')!.textContent).toBe(
      `Guide${localDate(guide.createdAt)}`,
    );
    // Without a title the date stands as the title and again in the line under it.
    const untitled = rows()[2]!;
    // Splitting at a text that occurs twice gives three pieces.
    expect(untitled.textContent!.split(localDate(untitledVideo.createdAt))).toHaveLength(3);
  });

  it('a failed first listing leaves no rows and a size of 0 Bytes, and says it failed', async () => {
    // The page logs the failure; an empty implementation keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await render(<LocalLibraryPreview />);
    await fail(fake.pending.listings[0]);
    expect(rows()).toHaveLength(0);
    expect(notices()).toEqual([LIBRARY_NOTICES.failed]);
    // No listing has been stored yet, so the size falls back to 0.
    await expect.element(page.getByText('Total Size: 0 Bytes')).toBeVisible();
  });

  it('shows each preview image read through the backup folder; none without one, the kind icon always', async () => {
    // Only the video's image exists. The guide has a path, but it reads as empty, and the third
    // entry has no path at all.
    fake.images.set(linkedVideo.previewImagePath, PNG);
    await showListing();
    // The image is read after the row appears and arrives later, so it has to be waited for.
    await vi.waitFor(() =>
      expect(row('Quarterly review').querySelector('img')?.getAttribute('src')).toBe(PNG),
    );
    // One read per row, in row order. The row without a preview asks too, with its empty path.
    expect(fake.api.readLocalFile.mock.calls.map(([path]) => path)).toEqual([
      linkedVideo.previewImagePath,
      guide.previewImagePath,
      '',
    ]);
    for (const title of ['How to file expenses', localDate(untitledVideo.createdAt)]) {
      expect(row(title).querySelector('img')).toBeNull();
      expect(row(title).querySelector('.library-entry__kind-icon')).not.toBeNull();
    }
  });

  it('a preview request that fails shows no image', async () => {
    fake.api.readLocalFile.mockRejectedValue(new Error('gone'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await showListing({ entries: [linkedVideo], totalBackupSize: 1 });
    // Nothing on the page marks the end of a failed read, so a short fixed wait gives the
    // rejection time to take effect before the image is found absent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(row('Quarterly review').querySelector('img')).toBeNull();
    expect(row('Quarterly review').querySelector('.library-entry__kind-icon')).not.toBeNull();
  });

  it('lists backups whose header could not be read, each once, with its own preview', async () => {
    // Without an implementation the spy still passes messages on to the console and only records
    // them for the last check.
    const errors = vi.spyOn(console, 'error');
    // The empty dataId is the point: keyed by id alone, both rows would share one key. The page
    // falls back to the folder name and gets "folder:1714200000000" and "folder:1714100000000".
    const unreadable = (fileName: string): LibraryEntry => ({
      ...untitledVideo,
      fileName,
      createdAt: Number(fileName),
      dataId: '',
      previewImagePath: `/data/backup/${fileName}/preview.png`,
    });
    fake.images.set('/data/backup/1714200000000/preview.png', PNG);
    await showListing({
      entries: [unreadable('1714200000000'), unreadable('1714100000000')],
      totalBackupSize: 2,
    });
    expect(rowTitles()).toEqual([localDate(1714200000000), localDate(1714100000000)]);
    await vi.waitFor(() => expect(rows()[0]!.querySelector('img')).not.toBeNull());
    // Only the first folder has image data, so an image here would mean that the rows had mixed up
    // their previews.
    expect(rows()[1]!.querySelector('img')).toBeNull();
    // React reports duplicate keys through console.error with these words. The arguments of all
    // calls are joined, since the wording may be spread over several.
    expect(errors.mock.calls.flat().join(' ')).not.toContain('same key');
  });
});

describe('backups page: row actions', () => {
  it.each([
    [
      'Quarterly review',
      { backupId: '1714400000000', action: 'reupload', linkedGuideDirName: '1714400000001' },
    ],
    ['How to file expenses', { backupId: '1714400000001', action: 'reupload' }],
  ])('Re-Upload of "%s" sends %o', async (title, request) => {
    await showListing();
    await user.click(reuploadButton(title));
    expect(fake.api.reuploadPresentationOrGuide).toHaveBeenCalledTimes(1);
    // Strict equality tells a missing key from one set to undefined, so the guide's request must
    // not carry linkedGuideDirName in any form.
    expect(fake.api.reuploadPresentationOrGuide.mock.calls[0]![0]).toStrictEqual(request);
  });

  it('a video row offers Download then Delete; a guide row Delete alone', async () => {
    await showListing();
    expect((await openMenu('Quarterly review')).map((option) => option.textContent)).toEqual([
      'Download',
      'Delete',
    ]);
    expect((await openMenu('How to file expenses')).map((option) => option.textContent)).toEqual(['Delete']);
  });

  it('the menu shows only while the pointer rests on the toggle or on the list', async () => {
    await showListing();
    const menu = () => row('Quarterly review').querySelector('[role="menu"]');
    expect(menu()).toBeNull();
    await openMenu('Quarterly review');
    // Moving from the toggle onto the list must keep it open, or its items could not be reached
    // with the pointer.
    await user.hover(menu()!.querySelector('[role="menuitem"]')!);
    expect(menu()).not.toBeNull();
    await user.hover(page.getByRole('heading', { name: 'Latest Backups' }));
    expect(menu()).toBeNull();
  });

  it('Download sends the download request, without a linked guide when the entry has none', async () => {
    await showListing();
    const [download] = await openMenu(localDate(untitledVideo.createdAt));
    await user.click(download!);
    // The entry has no linked folder, so the request holds these two keys and nothing else.
    expect(fake.api.reuploadPresentationOrGuide.mock.calls[0]![0]).toStrictEqual({
      backupId: '1714300000000',
      action: 'download',
    });
  });

  it.each(['resolves', 'rejects'])(
    'the row is busy until the request %s; other rows and the menu stay usable',
    async (outcome) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await showListing();
      await user.click(reuploadButton('Quarterly review'));
      const busy = reuploadButton('Quarterly review');
      expect(busy.disabled).toBe(true);
      expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
      expect(reuploadButton('How to file expenses').disabled).toBe(false);

      // The row is still busy with the re-upload here, and its menu takes a second request all the
      // same.
      const [download] = await openMenu('Quarterly review');
      await user.click(download!);
      expect(fake.api.reuploadPresentationOrGuide).toHaveBeenCalledTimes(2);

      // Both requests of the row, the re-upload and the download, settle in one step, so nothing
      // is said about the row between the two.
      await act(async () => {
        if (outcome === 'resolves') fake.pending.actions.forEach((request) => request.resolve());
        else fake.pending.actions.forEach((request) => request.reject(new Error('failed')));
      });
      await vi.waitFor(() => expect(reuploadButton('Quarterly review').disabled).toBe(false));
      expect(reuploadButton('Quarterly review').querySelector('[role="progressbar"]')).toBeNull();
      // Neither outcome removes a row or asks for a new listing; that is left to a finished
      // delete.
      expect(rows()).toHaveLength(3);
      expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(1);
    },
  );

  it('Delete asks at once, then lists again and shows the new listing', async () => {
    await showListing();
    const [, remove] = await openMenu('Quarterly review');
    await user.click(remove!);
    expect(fake.api.deleteBackup).toHaveBeenCalledWith('1714400000000');
    expect(reuploadButton('Quarterly review').disabled).toBe(true);
    // The listing waits for the delete to finish, because one taken earlier could still hold the
    // deleted backup.
    expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(1);

    await answer(fake.pending.deletes[0], undefined);
    expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(2);
    // The row is idle although the new listing is still open: onDelete starts that request without
    // waiting for it.
    expect(reuploadButton('Quarterly review').disabled).toBe(false);
    // Forgets the three reads of the first listing, so the count at the end covers the new rows
    // alone.
    fake.api.readLocalFile.mockClear();
    await answer(fake.pending.listings[1], { entries: [guide, untitledVideo], totalBackupSize: 1536 });
    expect(rowTitles()).toEqual(['How to file expenses', localDate(untitledVideo.createdAt)]);
    await expect.element(page.getByText('Total Size: 1.5 KiB')).toBeVisible();
    // Every row of a new listing reads its preview again.
    expect(fake.api.readLocalFile).toHaveBeenCalledTimes(2);
  });

  it.each(['answers', 'fails'] as const)(
    'after two quick deletes, a first relisting that %s last changes nothing',
    async (late) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await showListing();
      const [, removeVideo] = await openMenu('Quarterly review');
      await user.click(removeVideo!);
      // The first delete is still unanswered at this point, so two deletes are under way together.
      const [removeGuide] = await openMenu('How to file expenses');
      await user.click(removeGuide!);
      await answer(fake.pending.deletes[0], undefined);
      await answer(fake.pending.deletes[1], undefined);
      // Listing requests are numbered from 1: the mount made number 1 and the two finished deletes
      // made 2 and 3.
      expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(3);
      // Answering number 3 first marks it as the newest reply shown.
      await answer(fake.pending.listings[2], { entries: [untitledVideo], totalBackupSize: 1024 });
      // The reply to the relisting from before the second delete arrives after the newer one.
      if (late === 'answers') {
        await answer(fake.pending.listings[1], { entries: [guide, untitledVideo], totalBackupSize: 1536 });
      } else {
        await fail(fake.pending.listings[1]);
      }
      // Number 2 is lower than the 3 already shown, so its reply is dropped. Taking it would bring
      // the deleted guide back.
      expect(rowTitles()).toEqual([localDate(untitledVideo.createdAt)]);
      // The same check covers a late failure: an outdated request must not put a failure notice
      // over a newer, good listing.
      expect(notices()).toEqual([]);
      await expect.element(page.getByText('Total Size: 1 KiB')).toBeVisible();
    },
  );

  it('a delete that fails outright turns the row idle and lists nothing again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await showListing();
    const [remove] = await openMenu('How to file expenses');
    await user.click(remove!);
    await fail(fake.pending.deletes[0]);
    expect(reuploadButton('How to file expenses').disabled).toBe(false);
    // onDelete awaits the delete before it asks for a listing, so a rejection skips that request.
    expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(3);
  });

  it('a listing that fails after a delete keeps the rows shown and says it failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await showListing();
    const [remove] = await openMenu('How to file expenses');
    await user.click(remove!);
    await answer(fake.pending.deletes[0], undefined);
    // The old rows stay up without a notice while the new listing is open.
    expect(notices()).toEqual([]);
    await fail(fake.pending.listings[1]);
    // A failure sets only the failure flag. Rows and size still come from the listing held before,
    // so even the deleted guide remains visible.
    expect(rowTitles()).toEqual([
      'Quarterly review',
      'How to file expenses',
      localDate(untitledVideo.createdAt),
    ]);
    expect(notices()).toEqual([LIBRARY_NOTICES.failed]);
    await expect.element(page.getByText('Total Size: 117.74 MiB')).toBeVisible();
  });
});

describe('backups page: header', () => {
  it.each(['resolves', 'rejects'])('Export Logs is disabled until the export %s', async (outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await showListing();
    // A locator looks the element up at each use, so the same constant serves before, during and
    // after the export.
    const button = page.getByRole('button', { name: 'Export Logs' });
    await user.click(button);
    expect(fake.api.exportLogs).toHaveBeenCalledTimes(1);
    await expect.element(button).toBeDisabled();
    if (outcome === 'resolves') await answer(fake.pending.exports[0], undefined);
    else await fail(fake.pending.exports[0]);
    await expect.element(button).toBeEnabled();
    expect(fake.api.requestLocalLibrary).toHaveBeenCalledTimes(1);
  });
});

describe('backups page: number of backups to keep', () => {
  const field = () => document.querySelector<HTMLInputElement>('#backups-count')!;

  it('shows 2 until the stored count arrives, then shows it without sending it back', async () => {
    await render(<LocalLibraryPreview />);
    expect(fake.api.getBackupsCount).toHaveBeenCalledTimes(1);
    expect(field().value).toBe('2');
    expect(field().min).toBe('2');
    expect(field().max).toBe('50');
    expect(fake.api.setBackupsCount).not.toHaveBeenCalled();
    await answer(fake.pending.counts[0], 10);
    expect(field().value).toBe('10');
    // The stored number is put into the field's state directly and does not pass through onChange,
    // so showing it saves nothing.
    expect(fake.api.setBackupsCount).not.toHaveBeenCalled();
  });

  it('a failed count request leaves 2 and sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await render(<LocalLibraryPreview />);
    await fail(fake.pending.counts[0]);
    expect(field().value).toBe('2');
    expect(fake.api.setBackupsCount).not.toHaveBeenCalled();
  });

  // Numbers outside 2..50 go out as typed, since the clamping is done behind the bridge. 12.9 is
  // cut to 12. "0" parses to 0 and an empty field to NaN; both are falsy, so nothing is sent.
  it.each([
    ['-3', [-3]],
    ['75', [75]],
    ['12.9', [12]],
    ['0', []],
    ['', []],
  ])('typing "%s" sends %o', async (typed, sent) => {
    await render(<LocalLibraryPreview />);
    await answer(fake.pending.counts[0], 10);
    fake.api.setBackupsCount.mockClear();
    await user.fill(page.getByLabelText('Number of backups to keep'), typed);
    // The entry arrives as one change: 75 is sent once, with no 7 before it.
    expect(fake.api.setBackupsCount.mock.calls).toEqual(sent.map((count) => [count]));
  });

  it('the arrow keys step the count within the bounds, each step sent', async () => {
    await render(<LocalLibraryPreview />);
    await answer(fake.pending.counts[0], 3);
    fake.api.setBackupsCount.mockClear();
    await user.click(field());
    // The first press goes from 3 to 2. The other two are stopped by the field's minimum and cause
    // no change, which leaves a single call.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(field().value).toBe('2');
    expect(fake.api.setBackupsCount.mock.calls).toEqual([[2]]);
  });

  it('after the field is left it shows the number actually kept', async () => {
    await render(<LocalLibraryPreview />);
    await answer(fake.pending.counts[0], 10);
    await user.fill(page.getByLabelText('Number of backups to keep'), '75');
    // While the field has focus the typed text stands, whatever number was kept.
    expect(field().value).toBe('75');
    // The click takes the focus away, and leaving the field swaps the text for the kept number,
    // min(50, max(2, 75)) = 50.
    await user.click(page.getByRole('heading', { name: 'Latest Backups' }));
    await vi.waitFor(() => expect(field().value).toBe('50'));
  });

  it('a count typed before the stored one arrives is kept', async () => {
    await render(<LocalLibraryPreview />);
    await user.fill(page.getByLabelText('Number of backups to keep'), '7');
    // Typing has already marked the field as edited, so this late 10 is neither shown nor sent.
    await answer(fake.pending.counts[0], 10);
    expect(field().value).toBe('7');
    expect(fake.api.setBackupsCount.mock.calls).toEqual([[7]]);
  });
});
