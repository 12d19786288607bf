/*
 * Checks that a guide step's data, together with the step before it, becomes the expected title. A
 * table of cases runs against the shared composer, whose rules are registered when its module
 * loads, so the cases cover both the order of the rules and their wording. Two further tests build
 * composers of their own to look at rule selection and at the fallback apart from the registered
 * rules. The small builders fill in neutral defaults, so a case spells out little beyond the
 * fields that decide its title.
 */
import { describe, expect, it } from 'vitest';
import type { KeyInfo } from '../../../common/stateRecords';
import type { GuideStepData } from './guideWorker';
import { TitleComposer, titleComposer, type TitleContext } from './titleComposer';

/**
 * No modifier is held and the system is Windows unless a case says otherwise; the spread comes
 * last so that the case's fields win. There is no default keyname, which lets a case test a key
 * without a label.
 */
const key = (info: Partial<KeyInfo>): KeyInfo => ({
  keycode: 0,
  altKey: false,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  os: 'windows',
  ...info,
});

/**
 * Without an argument elementData stays undefined, which sends titleFromClickData past the element
 * rules to the wording built from button and click count.
 */
const click = (elementData?: Record<string, string>, extra: Partial<GuideStepData['clickData']> = {}) => ({
  clickData: { button: 'left' as const, clicks: 1, x: 10, y: 20, elementData, ...extra },
});

/**
 * The text serves the name and repeat comparisons, the url only the comparison in the url rule.
 */
const prev = (text: string, url = '') => ({ text, url });

/**
 * The label comes first because it.each puts the first element into the %s of the test name.
 * Undefined and null as the previous step both stand for a first step.
 */
type Case = [label: string, data: GuideStepData, prevGuideStep: TitleContext['prevGuideStep'], title: string];

/**
 * Grouped in the order the rules are registered, so a case that carries fields for two rules shows
 * which one wins. Within the clicks, the order of the element checks matters: role, description
 * and value give "Click the text field Name", while the same element without its description gives
 * "Click the Ann".
 */
const cases: Case[] = [
  // 1: application change
  [
    'app change with a name',
    { appChanged: true, activeAppName: 'Notes' },
    prev('Click the Save'),
    'Open Notes',
  ],
  [
    'app change, name in the previous text',
    { appChanged: true, activeAppName: 'Notes' },
    prev('Open Notes'),
    'Notes',
  ],
  [
    'app change wins over what was clicked',
    { appChanged: true, activeAppName: 'Mail', ...click({ title: 'Send' }) },
    undefined,
    'Open Mail',
  ],
  // 2: key combination
  [
    'Command + Shift + 4 on macOS',
    { hotkey: key({ keycode: 5, keyname: '$', metaKey: true, shiftKey: true, os: 'macOS' }) },
    undefined,
    'Press `⇧ ⌘ $`',
  ],
  [
    'Ctrl + c on Windows',
    { hotkey: key({ keycode: 46, keyname: 'c', ctrlKey: true }) },
    undefined,
    'Press `Ctrl c`',
  ],
  [
    'all four modifiers on Windows',
    {
      hotkey: key({ keycode: 31, keyname: 's', ctrlKey: true, shiftKey: true, altKey: true, metaKey: true }),
    },
    undefined,
    'Press `Ctrl ⇧ Alt ⊞ s`',
  ],
  [
    'Alt on macOS',
    { hotkey: key({ keycode: 31, keyname: 's', altKey: true, os: 'macOS' }) },
    undefined,
    'Press `⌥ s`',
  ],
  [
    'a key without a label reads as its modifiers',
    { hotkey: key({ keycode: 9999, ctrlKey: true }) },
    undefined,
    'Press `Ctrl`',
  ],
  [
    'hotkey wins over typed text',
    { hotkey: key({ keycode: 46, keyname: 'c', ctrlKey: true }), rawKeys: 'abc' },
    undefined,
    'Press `Ctrl c`',
  ],
  // 3: clicks, each element rule in order
  ['element title', { ...click({ title: 'Save' }) }, undefined, 'Click the Save'],
  [
    'role, description and value',
    { ...click({ roleDescription: 'text field', description: 'Name', value: 'Ann' }) },
    undefined,
    'Click the text field Name',
  ],
  [
    'role and value',
    { ...click({ roleDescription: 'text field', value: 'Ann' }) },
    undefined,
    'Click the Ann',
  ],
  [
    'role and help',
    { ...click({ roleDescription: 'button', help: 'Closes the window' }) },
    undefined,
    'Click the Closes the window',
  ],
  [
    'role and description',
    { ...click({ roleDescription: 'button', description: 'Close' }) },
    undefined,
    'Click the button Close',
  ],
  ['description and value', { ...click({ description: 'Name', value: 'Ann' }) }, undefined, 'Click the Ann'],
  ['role alone', { ...click({ roleDescription: 'button' }) }, undefined, 'Click this button'],
  ['no usable field', { ...click({ link: 'https://x.test', title: '' }) }, undefined, 'Click here'],
  ['the scroll area', { ...click({ roleDescription: 'scroll area' }) }, undefined, 'Click here'],
  ['the same element twice', { ...click({ title: 'Save' }) }, prev('Click the Save'), 'Click here'],
  [
    'same app, no change flag',
    { activeAppName: 'Notes', appChanged: false, ...click({ title: 'Save' }) },
    prev('Open Notes'),
    'Click the Save',
  ],
  ['no element data', { ...click() }, undefined, 'Click here'],
  ['right click', { ...click(undefined, { button: 'right' }) }, undefined, 'Right click here'],
  ['double click', { ...click(undefined, { clicks: 2 }) }, undefined, 'Click here twice'],
  [
    'right double click',
    { ...click(undefined, { button: 'right', clicks: 2 }) },
    undefined,
    'Right click here twice',
  ],
  // 4 and 5: typed text
  ['input with Enter', { input: 'hello', rawKeys: 'hel', enterKey: true }, undefined, 'Type "hello `Enter`"'],
  ['raw keys without Enter', { rawKeys: 'abd', enterKey: false }, undefined, 'Type "abd"'],
  [
    'empty input falls to raw keys',
    { input: '', rawKeys: 'abd', enterKey: true },
    undefined,
    'Type "abd `Enter`"',
  ],
  // 6: url
  [
    'a new url',
    { url: 'https://a.test', rawKeys: '' },
    prev('Open Notes', 'https://b.test'),
    'Go to https://a.test',
  ],
  ['a url on the first step', { url: 'https://a.test' }, undefined, 'Go to https://a.test'],
  // 7: default
  [
    'the same url falls through to the default',
    { url: 'https://a.test', enterKey: true },
    prev('Go to https://a.test', 'https://a.test'),
    'Go to https://a.test',
  ],
  ['nothing to go by', { enterKey: true }, undefined, 'Open app'],
  ['a name without a change', { activeAppName: 'Notes' }, prev('Click the Save'), 'Open Notes'],
  ['a name the previous step named', { activeAppName: 'Notes' }, prev('Open Notes'), 'Notes'],
  ['the first step is never compared', { activeAppName: 'Notes' }, null, 'Open Notes'],
];

describe('guide step titles', () => {
  it.each(cases)('%s', (_label, data, prevGuideStep, title) => {
    // This is the module's shared instance, so a rule registered on it by a test would leak into
    // the other cases; the tests below make their own composer instead.
    expect(titleComposer.getTitle({ data, prevGuideStep })).toBe(title);
  });

  it('takes the first rule whose condition holds and whose handler has a text', () => {
    const composer = new TitleComposer();
    // Each handler notes its run here, so the test sees which handlers were asked and not just
    // which title came out.
    const calls: string[] = [];
    // A false condition has to keep the handler from running at all, so 'skipped' must not turn up
    // in the calls.
    composer.registerHandler(
      () => false,
      () => (calls.push('skipped'), 'never'),
    );
    // The comma expression records the call and then yields undefined, which makes getTitle go on
    // to the next rule.
    composer.registerHandler(
      () => true,
      () => (calls.push('silent'), undefined),
    );
    composer.registerHandler(
      () => true,
      () => (calls.push('first'), 'first'),
    );
    // Its condition holds too, but getTitle has already returned by the time it would be reached.
    composer.registerHandler(
      () => true,
      () => (calls.push('second'), 'second'),
    );
    expect(composer.getTitle({ data: {} })).toBe('first');
    expect(calls).toEqual(['silent', 'first']);
  });

  it('falls back to the default title when no rule has one', () => {
    // With no handlers the loop has nothing to try, and defaultTitle answers from the url.
    expect(new TitleComposer().getTitle({ data: { url: 'https://a.test' } })).toBe('Go to https://a.test');
  });
});
