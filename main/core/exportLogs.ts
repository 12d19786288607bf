// The user's log export: one zip of the log folders in the downloads folder.
import path from 'node:path';
import { app, shell } from 'electron';
import { archiveFolders, fileExists } from './files';
import { createSavedLogsDirPath, pluginLogsDirPath, recordingManagerLogsDirPath } from './logWriters';
import { isMac } from './platform';

export function logsArchiveName(now: Date = new Date()): string {
  return `zorvik-logs-${now.toISOString().replace(/:/g, '-')}.zip`;
}

/** Writes the archive, opens the downloads folder and gives the archive's path; rejects when it cannot be written. */
export async function exportLogs(): Promise<string> {
  const userData = app.getPath('userData');
  const folders = [createSavedLogsDirPath(userData), recordingManagerLogsDirPath(userData)];
  if (isMac()) folders.push(pluginLogsDirPath(userData));
  // A log folder that was never written is left out rather than failing the export.
  const present: string[] = [];
  for (const folder of folders) {
    if (await fileExists(folder, { silent: true })) present.push(folder);
  }

  const downloads = app.getPath('downloads');
  const archivePath = path.join(downloads, logsArchiveName());
  await archiveFolders(present, archivePath, true);
  await shell.openPath(downloads);
  return archivePath;
}
