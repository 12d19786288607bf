// Types of the Node-side commands that page tests may call (see test/support/browserCommands.ts).
import 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    probeMedia: (base64: string) => Promise<{
      ok: boolean;
      streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }>;
      duration: number | null;
      stderr: string;
    }>;
  }
}
