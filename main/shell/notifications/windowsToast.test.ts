/*
 * Checks the Windows toast document by reading it back instead of comparing strings.
 * `parseStrictXml` turns the output of `buildToastXml` into a small tree and throws on the first
 * malformed character, where a forgiving parser might repair it and hide a missing escape. The
 * reader is tested first on broken input, since the later tests prove something only if it really
 * refuses. The remaining tests cover the launch link and the choice between packaged and
 * development options.
 */
import { describe, expect, it } from 'vitest';
import { buildToastXml, generateLaunchCustomUrl, generateNotificationOptions } from './windowsToast';

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: Array<XmlElement | string>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * A strict reader for the subset the toast uses: elements, double-quoted attributes, text and
 * the predefined entities. Anything else (a raw "<" or "&" in text or a value, a stray quote,
 * a mismatched or unclosed tag, trailing content) throws.
 */
function parseStrictXml(xml: string): XmlElement {
  // The one read position shared by all the inner functions; each leaves it just past what it
  // consumed.
  let at = 0;
  // Always throws. The compiler does not narrow after calls to it, because the constant has no
  // type annotation of its own, hence the `found!` further down.
  const fail = (what: string): never => {
    throw new Error(`${what} at ${at}: ${JSON.stringify(xml.slice(at, at + 20))}`);
  };
  const decode = (raw: string, quote: string | null): string => {
    if (raw.includes('<')) fail('raw "<"');
    if (quote && raw.includes(quote)) fail('raw quote in a value');
    // The match runs to the next semicolon or to the end, so a bare ampersand is caught: 'a & b'
    // matches '& b', which has no semicolon, and fails. '&nbsp;' has one but is not in the table.
    // Each entity is decoded once, so '&amp;lt;' becomes '&lt;' and not '<'.
    return raw.replace(/&([^;]*);?/g, (match, name: string) => {
      if (!match.endsWith(';') || !(name in ENTITIES)) fail(`bad entity ${JSON.stringify(match)}`);
      return ENTITIES[name] as string;
    });
  };
  const name = (): string => {
    const found = /^[A-Za-z_][\w.-]*/.exec(xml.slice(at));
    if (!found) fail('name expected');
    at += found![0].length;
    return found![0];
  };
  const skipSpace = () => {
    while (/\s/.test(xml[at] ?? '')) at += 1;
  };
  const element = (): XmlElement => {
    if (xml[at] !== '<') fail('"<" expected');
    at += 1;
    const node: XmlElement = { name: name(), attributes: {}, children: [] };
    for (;;) {
      // Noted before the space is skipped, because attributes must be separated. In `launch="a"b"`
      // the value ends at the second quote and `b` follows directly, so the attribute is refused.
      const hadSpace = /\s/.test(xml[at] ?? '');
      skipSpace();
      if (xml.startsWith('/>', at)) {
        at += 2;
        return node;
      }
      if (xml[at] === '>') {
        at += 1;
        break;
      }
      if (!hadSpace) fail('space before an attribute expected');
      const attribute = name();
      if (attribute in node.attributes) fail('repeated attribute');
      if (xml[at] !== '=' || xml[at + 1] !== '"') fail('="..." expected');
      at += 2;
      const end = xml.indexOf('"', at);
      if (end < 0) fail('unclosed value');
      node.attributes[attribute] = decode(xml.slice(at, end), null);
      at = end + 1;
    }
    for (;;) {
      // Reaching the end here means the closing tag never came; without this check the loop would
      // not end.
      if (at >= xml.length) fail(`unclosed <${node.name}>`);
      if (xml.startsWith('</', at)) {
        at += 2;
        // In `<toast><visual></toast>` the innermost open element is `visual`, so the closing name
        // `toast` does not match and the reader throws.
        if (name() !== node.name) fail(`mismatched </…> for <${node.name}>`);
        if (xml[at] !== '>') fail('">" expected');
        at += 1;
        return node;
      }
      // A raw '<' in text also lands here: in '1 < 2' the recursive call finds a space where a
      // name must start.
      if (xml[at] === '<') {
        node.children.push(element());
        continue;
      }
      // With no further '<' the rest of the input is taken as text, and the next pass reports the
      // element as unclosed.
      const end = xml.indexOf('<', at);
      node.children.push(decode(xml.slice(at, end < 0 ? xml.length : end), null));
      at = end < 0 ? xml.length : end;
    }
  };
  const root = element();
  skipSpace();
  if (at !== xml.length) fail('content after the root element');
  return root;
}

/**
 * Joins only the element's direct text; text inside child elements is left out.
 */
const textOf = (node: XmlElement): string =>
  node.children.map((c) => (typeof c === 'string' ? c : '')).join('');
const only = (node: XmlElement, name: string): XmlElement[] =>
  node.children.filter((c): c is XmlElement => typeof c !== 'string' && c.name === name);

describe('parseStrictXml', () => {
  it.each([
    '<text>a & b</text>',
    '<text><b></text>',
    '<toast launch="a"b"></toast>',
    '<text>1 < 2</text>',
    '<toast><visual></toast>',
    '<text>&nbsp;</text>',
  ])('refuses %s', (xml) => {
    expect(() => parseStrictXml(xml)).toThrow();
  });
});

describe('buildToastXml', () => {
  const id = '0b6f7c1e-3a52-4c1f-9a43-2d0f5e8b7a10';

  // Each row tries to break out in its own way: markup in the body, closing tags in the title, a
  // quote followed by an attribute, and an entity typed by hand that must come back as typed and
  // not as a bare ampersand.
  it.each([
    { title: 'Tom & Jerry <sync> "weekly"', body: "Starts at 10:00 & it's <b>late</b>" },
    { title: '</text></binding><text>injected', body: '" activationType="foreground' },
    { title: 'a\'b"c>d<e&f', body: '&amp; stays as typed' },
  ])('keeps the document well formed and the texts intact: $title', ({ title, body }) => {
    const toast = parseStrictXml(buildToastXml({ id, title, body }));

    expect(toast.name).toBe('toast');
    expect(toast.attributes).toEqual({
      launch: `zorvik-crossplatform://custom_notification?notification_id=${id}&action=tap`,
      activationType: 'protocol',
    });
    const [visual] = only(toast, 'visual');
    const [binding] = only(visual!, 'binding');
    expect(binding!.attributes).toEqual({ template: 'ToastGeneric' });
    expect(only(binding!, 'text').map(textOf)).toEqual([title, body]);
    // `only` filters by name, so an extra element under another name would slip past the checks
    // above. These two counts catch it.
    expect(toast.children).toHaveLength(1);
    expect(binding!.children).toHaveLength(2);
  });

  it('writes the launch link with its ampersand as an entity', () => {
    // Looks at the raw string, since parsing would decode the entity and hide how it was written.
    expect(buildToastXml({ id: 'N', title: 't' })).toContain(
      'launch="zorvik-crossplatform://custom_notification?notification_id=N&amp;action=tap"',
    );
  });

  it('shows a missing body as an empty text', () => {
    const binding = only(
      only(parseStrictXml(buildToastXml({ id, title: 'Hi' })), 'visual')[0]!,
      'binding',
    )[0]!;
    expect(only(binding, 'text').map(textOf)).toEqual(['Hi', '']);
  });
});

describe('generateNotificationOptions', () => {
  it('passes only the toast document in a packaged application', () => {
    const options = generateNotificationOptions({ id: 'N', title: 'T', body: 'B' }, true);
    // Compares the keys, so a title or body passed beside the document would fail the test.
    expect(Object.keys(options)).toEqual(['toastXml']);
    expect(options.toastXml).toBe(buildToastXml({ id: 'N', title: 'T', body: 'B' }));
  });

  it('passes a plain title and body in a development run', () => {
    expect(generateNotificationOptions({ id: 'N', title: 'T' }, false)).toEqual({ title: 'T', body: '' });
  });
});

describe('generateLaunchCustomUrl', () => {
  it('builds the link the deep-link service reads back', () => {
    const link = generateLaunchCustomUrl('tap', 'abc');
    // Reads the query with `URLSearchParams`, so the test holds whatever order the two values are
    // written in.
    const query = new URLSearchParams(link.split('custom_notification?')[1]);
    expect(link.startsWith('zorvik-crossplatform://custom_notification?')).toBe(true);
    expect(Object.fromEntries(query)).toEqual({ notification_id: 'abc', action: 'tap' });
  });
});
