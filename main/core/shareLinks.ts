// The links a recording or a guide is shared by, and opening one in the browser. The base is the
// user's own web address when the profile gives one, else the web site's.
import { shell } from 'electron';
import { webAddressOf } from '../../common/webAddress';
import { ZORVIK_BASE_URL } from './constants';
import { logError } from './errors';

/** The share links of a recording; null where the recording has no such part. */
export interface ProcessingResult {
  uploadUrl: string | null;
  guideUrl: string | null;
  recordingUrl: string | null;
}

export interface RecordingLinkIds {
  presentationId: string;
  uploadId: string;
}

export interface ShareLinkIds {
  uploadId?: string;
  presentationId?: string;
  guideId?: string;
}

/**
 * The base as a link prefix, or null when it is no http(s) address: a profile could otherwise
 * make the browser open anything at stop.
 */
export function toShareBase(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const trimmed = url.trim();
  try {
    const { protocol } = new URL(trimmed);
    if (protocol !== 'http:' && protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return trimmed.replace(/\/+$/, '');
}

function baseOf(customUrl: string | null | undefined): string {
  if (customUrl) {
    const base = toShareBase(customUrl);
    if (base !== null) return base;
    logError({ logToSentry: false }, 'Share links: ignored a base that is not an http(s) address', customUrl);
  }
  return ZORVIK_BASE_URL;
}

const part = (id: string) => encodeURIComponent(id);

export function getRecordingUploadUrl(
  customUrl: string | null | undefined,
  { presentationId, uploadId }: RecordingLinkIds,
): string {
  return `${baseOf(customUrl)}/recordings/${part(presentationId)}?uploadId=${part(uploadId)}`;
}

export function getRecordingUrl(
  customUrl: string | null | undefined,
  { presentationId }: { presentationId: string },
): string {
  return `${baseOf(customUrl)}/recordings/${part(presentationId)}`;
}

export function getRecordingGuideUrl(
  customUrl: string | null | undefined,
  { guideId }: { guideId: string },
): string {
  return `${baseOf(customUrl)}/guides/${part(guideId)}?recorder`;
}

/** A typed address made openable: kept when it names its scheme, else taken as https. */
export function toUrlWithProtocol(url: string): string {
  return /^[A-Za-z]+:\/\//.test(url) ? url : `https://${url}`;
}

/** With video ids the upload and recording links; with guide ids only the guide link. */
export function buildProcessingResult(
  customUrl: string | null | undefined,
  ids: ShareLinkIds | null | undefined,
): ProcessingResult {
  const result: ProcessingResult = { uploadUrl: null, guideUrl: null, recordingUrl: null };
  if (ids?.uploadId && ids.presentationId) {
    const video = { uploadId: ids.uploadId, presentationId: ids.presentationId };
    result.uploadUrl = getRecordingUploadUrl(customUrl, video);
    result.recordingUrl = getRecordingUrl(customUrl, video);
  } else if (ids?.guideId) {
    result.guideUrl = getRecordingGuideUrl(customUrl, { guideId: ids.guideId });
  }
  return result;
}

/** Opens the upload link, else the guide link, in the browser; only web addresses are opened. */
export function openGuideOrUploadUrl({
  uploadUrl,
  guideUrl,
}: Pick<ProcessingResult, 'uploadUrl' | 'guideUrl'>): void {
  const url = uploadUrl || guideUrl;
  if (!url) {
    logError('Could not open guide or upload URL because both are empty.');
    return;
  }
  const address = webAddressOf(url);
  if (address === null) {
    logError('Refused to open a share link that is not a web address', url);
    return;
  }
  shell.openExternal(address).catch((error: unknown) => logError('Could not open the share link', error));
}
