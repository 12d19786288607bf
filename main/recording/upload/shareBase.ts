// The base of this user's share links: their own once it is known, the site's until then.
import { ZORVIK_BASE_URL } from '../../core/constants';
import { logError } from '../../core/errors';
import { toShareBase } from '../../core/shareLinks';

function defaultBaseUrl(): Promise<string> {
  return Promise.resolve(ZORVIK_BASE_URL);
}

export class ShareBase {
  customBaseUrl: string | null = null;

  /** `fetchBaseUrl` gives the user's own share base, else the site's; it never rejects. */
  constructor(private readonly fetchBaseUrl: () => Promise<string> = defaultBaseUrl) {}

  /** The base known now; the site's while the user's is still being asked for. */
  cached(): string {
    if (this.customBaseUrl) return this.customBaseUrl;
    this.refresh();
    return ZORVIK_BASE_URL;
  }

  refresh(): void {
    this.fetchBaseUrl()
      .then((url) => {
        const base = toShareBase(url);
        if (base) this.customBaseUrl = base;
        else if (url)
          logError({ logToSentry: false }, 'Share links: ignored a base that is not an http(s) address', url);
      })
      .catch((error: unknown) => logError('Could not refresh the share base', error));
  }
}
