// The processor's progress log: one JSON line per action of a recording and per library event.
import { messageFromError } from '../../core/errors';
import type { UploadKind } from '../backup/backupHeader';

export interface ProgressLogRecord {
  action: string;
  processId: string;
  itemId: string;
  type: UploadKind;
  progress?: Record<string, unknown>;
}

function reasonText(reason: unknown): string {
  if (typeof reason === 'object' && reason !== null) {
    const { message, error } = reason as { message?: unknown; error?: unknown };
    if (message !== undefined || error !== undefined) {
      let text = message !== undefined ? String(message) : '';
      if (error instanceof Error) text += messageFromError(error);
      else if (error !== undefined) text += String(error);
      return text;
    }
  }
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

/** The line written for a record: its known fields only, and a failure's reason as text. */
export function progressLogLine(record: ProgressLogRecord): string {
  const line: ProgressLogRecord = {
    action: record.action,
    processId: record.processId,
    itemId: record.itemId,
    type: record.type,
  };
  if (record.progress) {
    const progress = { ...record.progress };
    if ('reason' in progress) progress.reason = reasonText(progress.reason);
    line.progress = progress;
  }
  return JSON.stringify(line);
}
