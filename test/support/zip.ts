/*
 * Reads a zip archive into memory as a record from entry name to text. Entries are read strictly
 * one after another, each asking for the next when it is done, and the first error rejects the
 * promise.
 */
import yauzl from 'yauzl';

/** Every entry of a zip archive with its text (folder entries end in "/" and read as ""). */
export function readZip(zipPath: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` the archive waits for `readEntry`, so a branch that forgets to call it
    // leaves the promise pending.
    yauzl.open(zipPath, { lazyEntries: true }, (openError, zip) => {
      if (openError) return reject(openError);
      const entries: Record<string, string> = {};
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) {
          entries[entry.fileName] = '';
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            // Joined before decoding, since a multi-byte character may be split between chunks.
            entries[entry.fileName] = Buffer.concat(chunks).toString();
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
