/*
 * Feeds recorded video chunks into the upload flow inherited from the base class. Starting opens a
 * process under two fresh ids with the device details and configured format; each chunk is then
 * turned into a queued item, and the completion body is built from the process record.
 */
import { Chunk } from './chunk';
import type { UploadDeviceInfo, UploadProcess, VideoProcessIds, VideoUploaderOptions } from './records';
import { UploadService } from './setup';
import { BaseUploadService, type ProcessRecord, type QueuedItem } from './uploadServices';

/**
 * Keys must match the format string exactly; any format not listed is sent as
 * 'application/octet-stream'.
 */
const VIDEO_CONTENT_TYPES: Record<string, string> = { 'm4s.v2': 'video/mp4', webm: 'video/webm' };

export class VideoUploadService extends BaseUploadService<Chunk, VideoProcessIds> {
  protected readonly kind = 'video';

  constructor(protected override readonly options: VideoUploaderOptions) {
    super(options);
  }

  async start(deviceInfo: UploadDeviceInfo): Promise<UploadProcess<VideoProcessIds>> {
    const random = this.random();
    const ids = { uploadId: random.id(), presentationId: random.id() };
    return this.open(
      ids,
      ids.uploadId,
      ids.presentationId,
      {
        device: deviceInfo.device,
        deviceName: deviceInfo.deviceName,
        format: this.options.format,
        chunkDurationTarget: UploadService.get().chunkDurationtarget,
      },
      this.options.format,
    );
  }

  protected describe(chunk: Chunk, process: ProcessRecord<VideoProcessIds>): QueuedItem {
    // Types vanish at run time, so this rejects a plain object that merely has the shape of a
    // Chunk.
    if (!(chunk instanceof Chunk)) throw new TypeError('Upload library: save expects a Chunk');
    // The format stored on the process wins over the current options: a process holding 'webm'
    // still yields 'video/webm' when the options say 'm4s.v2'.
    const format = process.format ?? this.options.format;
    return {
      body: chunk.buffer,
      filePath: chunk.filePath,
      contentType: VIDEO_CONTENT_TYPES[format] ?? 'application/octet-stream',
      meta: { isLast: chunk.isLast(), duration: chunk.getDuration(), format },
    };
  }

  /**
   * The count and format come after the spread, so they would replace ids of the same name.
   */
  protected completionBody(process: ProcessRecord<VideoProcessIds>): Record<string, unknown> {
    return { ...process.ids, itemCount: process.saved, format: process.format ?? this.options.format };
  }
}
