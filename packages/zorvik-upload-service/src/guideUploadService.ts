/*
 * Turns the steps of a guide into queued upload items, all under one generated guide id. `start`
 * opens the process with that id, `describe` shapes each step, and the completion body reports the
 * saved count.
 */
import type { GuideProcessIds, UploadProcess } from './records';
import { assignStepId, Step } from './step';
import { BaseUploadService, type ProcessRecord, type QueuedItem } from './uploadServices';

export class GuideUploadService extends BaseUploadService<Step, GuideProcessIds> {
  protected readonly kind = 'guide';

  async start(): Promise<UploadProcess<GuideProcessIds>> {
    const ids = { guideId: this.random().id() };
    return this.open(ids, ids.guideId, undefined, {});
  }

  /** The active guide holds at least one step. */
  hasStepsToUpload(): boolean {
    return (this.activeRecord()?.saved ?? 0) > 0;
  }

  protected describe(step: Step, process: ProcessRecord<GuideProcessIds>): QueuedItem {
    if (!(step instanceof Step)) throw new TypeError('Upload library: save expects a Step');
    const { buffer, filePath, text, url, clickData, timecode } = step.options;
    // Must run before `previousStep` is replaced below: a step's text may depend on the step
    // before it.
    const title = text(process.previousStep);
    const id = this.random().id();
    assignStepId(step, id);
    process.previousStep = { text: title, url };
    // A step with neither bytes nor file still becomes an item, with an empty body; a zero-length
    // buffer counts as an image.
    const hasImage = !!buffer || !!filePath;
    return {
      itemId: id,
      body: buffer ?? (filePath ? undefined : Buffer.alloc(0)),
      filePath,
      contentType: hasImage ? 'image/jpeg' : 'application/octet-stream',
      meta: { stepId: id, title, url, clickData: clickData ?? null, timecode, hasImage },
    };
  }

  protected completionBody(process: ProcessRecord<GuideProcessIds>): Record<string, unknown> {
    return { ...process.ids, itemCount: process.saved };
  }
}
