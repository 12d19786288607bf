// Each process has a document in the cloud, kept in step with its journal on disk.
import type { DocWrite } from './store';
import { FirebaseHelper } from './setup';
import { withTimeout } from './timeLimit';

export const PROCESS_COLLECTION = 'uploadProcesses';

/** Codes of the document client that say the write, and so the process, will never be taken. */
const REFUSED_DOC_CODES = new Set(['permission-denied', 'not-found', 'invalid-argument']);

export function isRefusedDocWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSED_DOC_CODES.has(code.replace(/^firestore\//, ''));
}

/** Sends one document write, its server-time fields filled in by the cloud. */
export async function sendDocWrite(docRef: unknown, write: DocWrite, timeoutMs: number): Promise<void> {
  const { firestore } = FirebaseHelper.get();
  const data: Record<string, unknown> = { ...write.fields };
  for (const key of write.serverTime) data[key] = firestore.serverTimestamp();
  const send = () =>
    write.op === 'set' ? firestore.setDoc(docRef, data) : firestore.updateDoc(docRef, data);
  // The cloud client may keep a write waiting while offline and never settle it: each attempt
  // has its limit, and a write sent twice lands with the same fields.
  await withTimeout(Promise.resolve().then(send), timeoutMs, 'Process document write');
}
