// Tests that run real tools (a virtual display, Chromium, xdotool) skip where a tool is missing or
// does not start, so a developer's machine without them still runs the rest. On CI a skip there
// would leave a green run that checked nothing, so there it is a failure.
/** True when the run is on CI (`CI` set to anything but "", "0" or "false"). */
export const realToolsRequired = !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase());

/**
 * What a test does when `what` cannot run for `reason`: off CI, prints the reason and skips the
 * test; on CI, throws, so the test fails with the reason.
 */
export function skipOrFail(context: { skip(note?: string): void }, what: string, reason: string): void {
  if (realToolsRequired) throw new Error(`${what} cannot run: ${reason} (CI is set, so this fails)`);
  announce(`Skipping ${what}: ${reason}`);
  context.skip(reason);
}

/** Written past the quiet test console, so the reason shows in every run. */
export function announce(line: string): void {
  process.stdout.write(`${line}\n`);
}
