export { Random } from './random';
export { FirebaseHelper, Offline, UploadService } from './setup';
export { VideoUploadService } from './videoUploadService';
export { GuideUploadService } from './guideUploadService';
export { Chunk, type ChunkOptions } from './chunk';
export { Step, type StepOptions, type PreviousStep } from './step';
export { SavedProgressEventItems } from './records';
export type {
  ActiveUploadProcess,
  Bytes,
  GuideProcessIds,
  GuideUploaderOptions,
  OfflineReconnectConfig,
  ProcessIds,
  ProcessObjectUpdate,
  SavedProgressCallback,
  SavedProgressEvent,
  SavedProgressFailureReason,
  SavedProgressListener,
  UploadAuthBindings,
  UploadCloudBindings,
  UploadDeviceInfo,
  UploaderOptions,
  UploadFirestoreBindings,
  UploadProcess,
  UploadServiceConfig,
  VideoFormat,
  VideoProcessIds,
  VideoUploaderOptions,
} from './records';
