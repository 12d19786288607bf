/*
 * Gives the help page one ability, which is opening a URL.
 */
import { createApi, createBridge } from './shared/bridge';
import { openUrl } from './shared/operations';

const helpModalApi = createApi('helpModalApi', { openUrl });

createBridge('helpModalApi', helpModalApi);
