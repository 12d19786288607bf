/*
 * Runs the parser over real files in a temporary folder, so links, sizes and missing files come
 * from the file system and not from mocks. Most tests hand header text and file contents to one
 * helper, which writes them and returns a parser, then compare the parsed header. The folder
 * variables and the console spies are set anew before each test; the helper writes into the folder
 * made there, so it works only inside a test. Two groups at the end need less: line reading and
 * path classification use a bare parser, and the display name is a plain function call.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getPresentationFileName,
  LocalBackupParser,
  type GuideHeader,
  type PresentationHeader,
} from './localBackupParser';

let base: string;
/**
 * Lies two levels below `base`, so "../secret" and "../../secret" both land in places where a test
 * can put real files.
 */
let dir: string;

/** A backup folder "<base>/backup/1720000000000" holding `files`; a parser over it. */
function folder(files: Record<string, string>): LocalBackupParser {
  // No subfolder is made here, so each key must be a bare file name.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // Only the files written here are listed. A link that a test adds itself is unlisted, yet the
  // parser can still reach it through a header line that names it.
  return new LocalBackupParser().initWithFilePaths({
    baseDir: dir,
    files: Object.keys(files).map((name) => `${dir}/${name}`),
  });
}

beforeEach(() => {
  // The random suffix gives each test its own folder, so files from one test can't satisfy
  // another.
  base = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'parser-'));
  dir = path.join(base, 'backup', '1720000000000');
  mkdirSync(dir, { recursive: true });
  // The spies silence the expected reports and also record them; several tests assert on these
  // calls.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading a chunk header', () => {
  it('reads the documented example: one chunk of 15, not last, the title with "=" and ":" kept', async () => {
    const header = await folder({
      'backup-chunk-u1.txt':
        'type=chunk;uploadId=u1;presentationId=p1\n' +
        'backup-chunk-u1-1=isLast:false,duration:15\n' +
        'customData=title:Team a=b: notes\n',
      'backup-chunk-u1-1.webm': '12345',
    }).parsePresentationHeader();
    // The title holds both separators, so a line may be cut only at its first "=" and the custom
    // data only at its first ":". `totalSize` is 5, the bytes of "12345"; the header file is not
    // counted for a chunk backup.
    expect(header).toEqual<PresentationHeader>({
      type: 'chunk',
      uploadId: 'u1',
      presentationId: 'p1',
      linkedGuideId: null,
      title: 'Team a=b: notes',
      chunks: [{ localFilePath: `${dir}/backup-chunk-u1-1.webm`, duration: 15, isLast: false }],
      totalSize: 5,
      playlistPath: '',
    });
  });

  it('keeps a drive path whole, prints unknown keys and ignores them, and skips a missing chunk file', async () => {
    // The empty last element ends the text with "\n"; without it the `linkedGuideId` line would
    // count as cut off and be dropped. That line follows the entry without a file, so reading it
    // shows that a skipped chunk doesn't end the loop.
    const header = await folder({
      'backup-chunk-u1.txt': [
        'type=chunk;uploadId=u1;presentationId=p1;build=7',
        'customData=previewPath:C:\\Users\\me\\backup\\1\\preview.jpg',
        'customData=thumbnailPath:/x',
        'backup-chunk-u1-1=isLast:true,duration:15,codec:vp9',
        'backup-chunk-u1-2=isLast:true,duration:15',
        'customData=linkedGuideId:g1',
        '',
      ].join('\n'),
      'backup-chunk-u1-1.webm': 'a',
    }).parsePresentationHeader();
    // `toMatchObject` ignores fields not named here, but an array must match in length, so the
    // single chunk proves that the second entry was left out.
    expect(header).toMatchObject({
      previewPath: 'C:\\Users\\me\\backup\\1\\preview.jpg',
      linkedGuideId: 'g1',
      chunks: [{ localFilePath: `${dir}/backup-chunk-u1-1.webm`, duration: 15, isLast: true }],
    });
    expect(console.log).toHaveBeenCalledWith('Unknown key in header meta: build');
    expect(console.log).toHaveBeenCalledWith(
      'Unknown key in customData: thumbnailPath.\n Entry: customData=thumbnailPath:/x',
    );
    expect(console.log).toHaveBeenCalledWith('Unknown key in entry meta: codec');
    expect(console.error).toHaveBeenCalledWith(
      "Can't read local chunk file. Skipping this entry.",
      expect.any(Error),
    );
  });

  // Where a case has a second file, it is there to get past the check for at least one file
  // besides the headers, so that null comes from the fault under test. The cut-off line has no
  // "\n", so no complete line remains to read.
  it.each([
    ['no upload id', { 'backup-chunk-.txt': 'type=chunk;uploadId=;presentationId=p1\n', 'a.webm': '' }],
    ['no text header', { 'backup-chunk-u1-1.webm': '' }],
    ['a header and nothing else', { 'backup-chunk-u1.txt': 'type=chunk;uploadId=u1;presentationId=p1\n' }],
    ['an empty header', { 'backup-chunk-u1.txt': '', 'preview.jpg': '' }],
    [
      'a first line cut off while written',
      { 'backup-chunk-u1.txt': 'type=chunk;uploadId=u1;presentat', 'p.jpg': '' },
    ],
  ])('gives null for %s', async (_case, files) => {
    expect(await folder(files).parsePresentationHeader()).toBeNull();
  });
});

describe('reading a native header (macOS)', () => {
  it('takes the pieces in header order, once each, and the ids and playlist from the native header', async () => {
    const piece = (n: number, isLast = false) => ({
      type: 'chunk',
      path: `${dir}/seg-${n}.mp4`,
      duration: 15,
      isLast,
    });
    // Each source has its own ids, so the result shows which one won, while the title can come
    // only from the text header. Piece 2 is listed twice but counted once, and piece 3 has no
    // file: it stays in the list and adds 0 bytes, so the total is 2 + 1 = 3.
    const header = await folder({
      'backup-chunk-u1.txt': 'type=chunk;uploadId=text-u;presentationId=text-p\ncustomData=title:Mine\n',
      'u1-header.json': JSON.stringify({
        uploadId: 'u1',
        presentationId: 'p1',
        customData: [
          { type: 'playlist', path: `${dir}/playlist.m3u8` },
          piece(2),
          piece(1),
          piece(2),
          piece(3, true),
        ],
      }),
      'seg-1.mp4': '1',
      'seg-2.mp4': '22',
      'playlist.m3u8': '',
    }).parsePresentationHeader();
    expect(header).toMatchObject({
      uploadId: 'u1',
      presentationId: 'p1',
      title: 'Mine',
      playlistPath: `${dir}/playlist.m3u8`,
      totalSize: 3,
      chunks: [
        { localFilePath: `${dir}/seg-2.mp4`, duration: 15, isLast: false },
        { localFilePath: `${dir}/seg-1.mp4`, duration: 15, isLast: false },
        { localFilePath: `${dir}/seg-3.mp4`, duration: 15, isLast: true },
      ],
    });
  });

  it('accepts pieces named through a link to the folder', async () => {
    const linked = path.join(base, 'linked');
    symlinkSync(dir, linked);
    // By its text the piece's path lies outside the folder, so it is accepted only because its
    // real path leads back inside, which requires the file to exist. The result keeps the path as
    // the header spelled it.
    const header = await folder({
      'backup-chunk-u1.txt': 'type=chunk;uploadId=u1;presentationId=p1\n',
      'u1-header.json': JSON.stringify({
        uploadId: 'u1',
        presentationId: 'p1',
        customData: [{ type: 'chunk', path: `${linked}/seg-1.mp4`, duration: 15, isLast: true }],
      }),
      'seg-1.mp4': 'abc',
    }).parsePresentationHeader();
    expect(header).toMatchObject({
      totalSize: 3,
      chunks: [{ localFilePath: `${linked}/seg-1.mp4`, isLast: true }],
    });
  });

  it.each([
    ['not JSON', '{"uploadId": "u1", "customData": ['],
    ['without items', '{"uploadId": "u1"}'],
  ])('falls back to the text header when the native header is %s', async (_case, json) => {
    // The media file is named by neither header; it only keeps the file list from being rejected.
    // The ids differ between the headers, so "u0" shows that nothing was taken from a native
    // header that was given up halfway.
    const header = await folder({
      'backup-chunk-u1.txt': 'type=chunk;uploadId=u0;presentationId=p0\n',
      'u1-header.json': json,
      'seg-1.mp4': '1',
    }).parsePresentationHeader();
    expect(header).toMatchObject({ uploadId: 'u0', presentationId: 'p0', chunks: [] });
  });
});

describe('hostile headers', () => {
  // These files really exist, so a skipped entry can't be explained by a missing file. This hook
  // runs after the outer one, which has already made the folders.
  beforeEach(() => {
    writeFileSync(path.join(base, 'secret.webm'), 'outside');
    writeFileSync(path.join(base, 'secret.jpg'), 'outside');
    writeFileSync(path.join(base, 'backup', 'secret.webm'), 'outside');
  });

  it('reads no chunk outside the folder, by name, by absolute path or through a link', async () => {
    // The link's own name is a plain one inside the folder, so only following it to its real path
    // reveals that it leads out.
    symlinkSync(path.join(base, 'secret.webm'), path.join(dir, 'backup-chunk-u1-4.webm'));
    const header = await folder({
      'backup-chunk-u1.txt': [
        'type=chunk;uploadId=u1;presentationId=p1',
        '../../secret=isLast:false,duration:1',
        '../secret=isLast:false,duration:1',
        `${base}/secret=isLast:false,duration:1`,
        'sub/../../secret=isLast:false,duration:1',
        'backup-chunk-u1-4=isLast:false,duration:1',
        'backup-chunk-u1-5=isLast:true,duration:1',
        '',
      ].join('\n'),
      'backup-chunk-u1-5.webm': 'in',
    }).parsePresentationHeader();
    expect(header!.chunks.map((c) => c.localFilePath)).toEqual([`${dir}/backup-chunk-u1-5.webm`]);
    // Two bytes, from "in". Any outside file read by mistake would add the 7 bytes of "outside".
    expect(header!.totalSize).toBe(2);
  });

  it('skips native items whose paths lie outside the folder', async () => {
    symlinkSync(path.join(base, 'secret.webm'), path.join(dir, 'seg-0.mp4'));
    // The template keeps the ".." in the second path, which `path.join` would have resolved before
    // the parser saw it. The outside playlist must leave `playlistPath` empty, and only the 3
    // bytes of "abc" are counted.
    const header = await folder({
      'backup-chunk-u1.txt': 'type=chunk;uploadId=u1;presentationId=p1\n',
      'u1-header.json': JSON.stringify({
        uploadId: 'u1',
        presentationId: 'p1',
        customData: [
          { type: 'chunk', path: `${base}/secret.webm`, duration: 15, isLast: false },
          { type: 'chunk', path: `${dir}/../secret.webm`, duration: 15, isLast: false },
          { type: 'chunk', path: '/etc/passwd', duration: 15, isLast: false },
          { type: 'chunk', path: `${dir}/seg-0.mp4`, duration: 15, isLast: false },
          { type: 'playlist', path: `${base}/list.m3u8` },
          { type: 'chunk', path: `${dir}/seg-1.mp4`, duration: 15, isLast: true },
        ],
      }),
      'seg-1.mp4': 'abc',
    }).parsePresentationHeader();
    expect(header).toMatchObject({
      playlistPath: '',
      totalSize: 3,
      chunks: [{ localFilePath: `${dir}/seg-1.mp4`, duration: 15, isLast: true }],
    });
  });

  it('skips guide steps whose names lead outside the folder', async () => {
    const header = await folder({
      'backup-guide-g1.txt': [
        'type=guide;guideId=g1',
        `../../secret=${JSON.stringify({ activeAppName: 'Forged' })}`,
        `${base}/secret=${JSON.stringify({ activeAppName: 'Forged' })}`,
        `backup-guide-g1-3=${JSON.stringify({ activeAppName: 'Real' })}`,
        '',
      ].join('\n'),
      'backup-guide-g1-3.jpg': 'jpg',
    }).parseGuideHeader();
    expect(header!.steps).toEqual([
      { localImagePath: `${dir}/backup-guide-g1-3.jpg`, stepData: { activeAppName: 'Real' } },
    ]);
    // The title comes from the first step that was kept, so a skipped step can't supply it.
    expect(header!.title).toBe('Real');
  });
});

describe('reading a guide header', () => {
  it('skips a step whose metadata is no JSON record; a step without image has a null path', async () => {
    // Only the third step is a complete JSON record. The first and last are cut off inside their
    // JSON, and the second is valid JSON but an array.
    const headerText = [
      'type=guide;guideId=g1',
      'backup-guide-g1-1={"activeAppName": ',
      'backup-guide-g1-2=[1,2]',
      'backup-guide-g1-3={"activeAppName":"","rawKeys":"a","imageBuffer":{"type":"Buffer"}}',
      'backup-guide-g1-4={"input":"my secret password',
      '',
    ].join('\n');
    const header = await folder({
      'backup-guide-g1.txt': headerText,
      'backup-guide-g1-1.jpg': 'jpg',
    }).parseGuideHeader();
    // The size is the header's alone: the first step has an image, but its metadata fails before
    // the image is measured. The empty application name gives a null title, and `imageBuffer` is
    // dropped from the step.
    expect(header).toEqual<GuideHeader>({
      type: 'guide',
      title: null,
      guideId: 'g1',
      steps: [{ localImagePath: null, stepData: { activeAppName: '', rawKeys: 'a' } }],
      totalSize: Buffer.byteLength(headerText),
    });
    expect(console.error).toHaveBeenCalledWith(
      'Error while parsing metadata',
      'SyntaxError',
      'filename',
      'backup-guide-g1-1',
    );
    // Typed text stays out of the console, also when the parse error would quote it.
    expect(
      JSON.stringify((console.error as unknown as { mock: { calls: unknown[] } }).mock.calls),
    ).not.toContain('secret');
  });
});

describe('classifying and reading lines', () => {
  it('classifies by file name only, whatever the folder path holds', () => {
    const parser = new LocalBackupParser();
    const odd = '/Users/chunk.txt/backup/1';
    // Nothing is read from disk here, so the paths need not exist. The folder name contains
    // "chunk.txt", which would turn every file into a text header if whole paths were searched.
    expect(
      parser.prepareFilesData([
        `${odd}/backup-guide-g.txt`,
        `${odd}/u-header.json`,
        `${odd}/a.jpg`,
        `${odd}/b.jpg`,
      ]),
    ).toEqual({
      textHeaderPath: `${odd}/backup-guide-g.txt`,
      jsonHeaderPath: `${odd}/u-header.json`,
      entriesPaths: [`${odd}/a.jpg`, `${odd}/b.jpg`],
    });
    expect(parser.prepareFilesData([`${odd}/a.jpg`])).toBeNull();
  });

  it('gives complete lines one per call, then null', async () => {
    const file = path.join(dir, 'h.txt');
    writeFileSync(file, 'a\n\nb\ncut off');
    const lines = await new LocalBackupParser().createIteratorFromFile(file);
    // Splitting gives "a", "", "b" and "cut off", and the last piece is dropped for want of a
    // "\n". A blank line comes back as "", distinct from the null that marks the end; the header
    // reader, however, stops at either.
    expect([lines!.next(), lines!.next(), lines!.next(), lines!.next()]).toEqual(['a', '', 'b', null]);
    writeFileSync(file, '');
    expect(await new LocalBackupParser().createIteratorFromFile(file)).toBeNull();
  });
});

describe('getPresentationFileName', () => {
  // Cleaning deletes characters and puts nothing in their place, so "1.2" becomes "12". A title of
  // nothing but punctuation ends up empty and falls back like a missing one. In the last row the
  // date comes from the playlist's parent folder name, and the expected text is formatted on the
  // same machine, so locale and time zone don't matter.
  it.each<[string | null, string, boolean, string]>([
    ['Demo: release 1.2 (final)!', '', true, 'Demo release 12 final'],
    ['Demo: release 1.2 (final)!', '', false, 'Demo: release 1.2 (final)!'],
    ['a/b\\c\u0007d', '', true, 'abcd'],
    ['?!.', '', true, 'Zorvik Video'],
    [null, '', false, 'Zorvik Video'],
    [
      '',
      `/u/backup/1720000000000/playlist.m3u8`,
      false,
      `Zorvik Video from ${new Date(1720000000000).toLocaleDateString()}`,
    ],
  ])('%j (playlist %j, replace %s) gives %j', (title, playlistPath, replace, name) => {
    expect(getPresentationFileName({ title, playlistPath }, replace)).toBe(name);
  });
});
