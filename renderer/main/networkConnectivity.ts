// The signed-out screen's check whether the internet is reachable.

/** The probe address, written in by the build; empty turns the probe off. */
declare const __ZORVIK_PING_URL__: string | undefined;

const PING_URL_SETTING: string = typeof __ZORVIK_PING_URL__ === 'string' ? __ZORVIK_PING_URL__ : '';

export class NetworkConnectivityChecker {
  /** A public endpoint that answers 204 while the internet is reachable. */
  static PING_URL: string = PING_URL_SETTING;
  static PING_TIMEOUT = 5000;

  /** Only a packaged build, loaded from files, probes; a development server says nothing about it. */
  static shouldProbe(): boolean {
    return window.location.protocol === 'file:' && NetworkConnectivityChecker.PING_URL !== '';
  }

  /** True exactly when the probe answers 204 in time; never fails. */
  static async checkConnection(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), NetworkConnectivityChecker.PING_TIMEOUT);
    try {
      const response = await fetch(NetworkConnectivityChecker.PING_URL, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      return response.status === 204;
    } catch (error) {
      console.warn('Network connectivity check failed:', error);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
