/*
 * Gives the preview page one boolean, worked out once while the bridge loads.
 */
import { createApi, createBridge, runsOnMac } from './shared/bridge';

const areaRecordingPreviewApi = createApi('areaRecordingPreviewApi', { _isMac: runsOnMac() });

createBridge('areaRecordingPreviewApi', areaRecordingPreviewApi);
