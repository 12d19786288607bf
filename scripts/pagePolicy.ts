// The pages' content-security policy names the hosts a page may connect to. Each page's html says
// which deployment settings it connects to (`data-connect` on its policy tag); the build adds
// those settings' origins to its `connect-src`, so a page reaches only the hosts of this
// deployment, and with no setting nothing beyond its own files.

const POLICY_TAG = /<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/i;

/** The origin a page connects to for this setting's value, or null when the setting is empty. */
export function originOf(name: string, value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The deployment setting ${name} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The deployment setting ${name} is not an http or https address`);
  }
  return url.origin;
}

/** The page's html with the hosts of the settings it names added to `connect-src`. */
export function withConnectHosts(html: string, settings: Record<string, string | undefined>): string {
  const tag = POLICY_TAG.exec(html)?.[0];
  if (!tag) return html;
  const names = /\sdata-connect="([^"]*)"/.exec(tag)?.[1].split(/\s+/).filter(Boolean) ?? [];
  const hosts = [
    ...new Set(names.map((name) => originOf(name, settings[name])).filter((host) => host !== null)),
  ];
  const content = /\scontent="([^"]*)"/.exec(tag)?.[1] ?? '';
  const directives = content
    .split(';')
    .map((directive) => directive.trim())
    .filter(Boolean);
  const at = directives.findIndex((directive) => /^connect-src\b/.test(directive));
  const connect = [at >= 0 ? directives[at] : "connect-src 'self'", ...hosts].join(' ');
  if (at >= 0) directives[at] = connect;
  else directives.push(connect);
  const rewritten = tag
    .replace(/\s+data-connect="[^"]*"/, '')
    .replace(/(\s)content="[^"]*"/, (_whole, space: string) => `${space}content="${directives.join('; ')}"`);
  return html.replace(tag, () => rewritten);
}
