// Titles of guide steps. The upload library asks for a step's title with the guide's previous
// step, so a title can read differently after a step that already named the same thing.
import type { PreviousStep } from '@brintoak/zorvik-upload-service';
import { IOKeycodeCharMap, ModifierKeycodes } from '../../../common/keyMap';
import type { KeyInfo } from '../../../common/stateRecords';
import type { ElementByPointData, GuideStepData } from './guideWorker';

export interface TitleContext {
  /** The step; for a re-uploaded guide its stored form, which has the same fields. */
  data: GuideStepData;
  /** The guide's previous step as the library keeps it; none for the first step. */
  prevGuideStep?: PreviousStep | null;
}

export type TitleCondition = (context: TitleContext) => boolean;
/** Gives the title, or nothing when it has nothing to say. */
export type TitleRule = (context: TitleContext) => string | undefined;

export interface TitleHandler {
  condition: TitleCondition;
  handler: TitleRule;
}

export const CHROME_BUG_TITLE = 'Click this scroll area';

const CLICK_HERE = 'Click here';

function filled(text: string | undefined | null): text is string {
  return typeof text === 'string' && text.length > 0;
}

/** The first step is never compared with anything. */
function previousTextContains({ prevGuideStep }: TitleContext, text: string): boolean {
  return Boolean(prevGuideStep) && (prevGuideStep?.text ?? '').includes(text);
}

export class TitleComposer {
  readonly handlers: TitleHandler[] = [];

  registerHandler(condition: TitleCondition, handler: TitleRule): void {
    this.handlers.push({ condition, handler });
  }

  getTitle(context: TitleContext): string {
    for (const { condition, handler } of this.handlers) {
      if (!condition(context)) continue;
      const title = handler(context);
      if (title) return title;
    }
    return defaultTitle(context);
  }
}

export function titleFromActiveAppName(context: TitleContext): string | undefined {
  const name = context.data.activeAppName;
  if (!filled(name)) return undefined;
  return previousTextContains(context, name) ? name : `Open ${name}`;
}

// Prepended one by one, so the combination reads Ctrl, Shift, Alt, Meta, key.
const MODIFIERS: Array<{
  flag: keyof Pick<KeyInfo, 'metaKey' | 'altKey' | 'shiftKey' | 'ctrlKey'>;
  code: number;
}> = [
  { flag: 'metaKey', code: ModifierKeycodes.Meta },
  { flag: 'altKey', code: ModifierKeycodes.Alt },
  { flag: 'shiftKey', code: ModifierKeycodes.Shift },
  { flag: 'ctrlKey', code: ModifierKeycodes.Ctrl },
];

/** A key without a label is left out, so such a combination reads as its modifiers alone. */
export function titleFromHotkey({ data }: TitleContext): string | undefined {
  const key = data.hotkey;
  if (!key) return undefined;
  const parts = filled(key.keyname) ? [key.keyname] : [];
  for (const { flag, code } of MODIFIERS) {
    if (key[flag]) parts.unshift(IOKeycodeCharMap[code]?.pick({ os: key.os }) ?? '');
  }
  if (parts.length === 0) return undefined;
  return `Press \`${parts.join(' ')}\``;
}

export function titleFromElementData(element: ElementByPointData): string {
  const title = filled(element.title);
  const role = filled(element.roleDescription);
  const description = filled(element.description);
  const value = filled(element.value);
  const help = filled(element.help);
  if (title) return `Click the ${element.title}`;
  if (role && description && value) return `Click the ${element.roleDescription} ${element.description}`;
  if (role && value) return `Click the ${element.value}`;
  if (role && help) return `Click the ${element.help}`;
  if (role && description) return `Click the ${element.roleDescription} ${element.description}`;
  if (description && value) return `Click the ${element.value}`;
  if (role) return `Click this ${element.roleDescription}`;
  return CLICK_HERE;
}

export function titleFromClickData(context: TitleContext): string | undefined {
  const clickData = context.data.clickData;
  if (!clickData) return undefined;
  if (clickData.elementData) {
    const title = titleFromElementData(clickData.elementData);
    const repeated = Boolean(context.prevGuideStep) && title === context.prevGuideStep?.text;
    return repeated || title === CHROME_BUG_TITLE ? CLICK_HERE : title;
  }
  let text = 'click here';
  if (clickData.button === 'right') text = `right ${text}`;
  if (clickData.clicks === 2) text = `${text} twice`;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

export function stringFromKeys(keys: string, enterKey: boolean | undefined): string {
  return `Type "${keys}${enterKey ? ' `Enter`' : ''}"`;
}

export function titleFromInput({ data }: TitleContext): string | undefined {
  return filled(data.input) ? stringFromKeys(data.input, data.enterKey) : undefined;
}

export function titleFromRawKeys({ data }: TitleContext): string | undefined {
  return filled(data.rawKeys) ? stringFromKeys(data.rawKeys, data.enterKey) : undefined;
}

export function titleFromUrl({ data }: TitleContext): string | undefined {
  return filled(data.url) ? `Go to ${data.url}` : undefined;
}

/** A url first; then the name alone when the previous step already named it; else "Open" it. */
export function defaultTitle(context: TitleContext): string {
  const { url, activeAppName: name } = context.data;
  if (filled(url)) return `Go to ${url}`;
  if (filled(name) && previousTextContains(context, name)) return name;
  return `Open ${filled(name) ? name : 'app'}`;
}

export const titleComposer = new TitleComposer();
titleComposer.registerHandler(
  ({ data }) => data.appChanged === true && filled(data.activeAppName),
  titleFromActiveAppName,
);
titleComposer.registerHandler(({ data }) => Boolean(data.hotkey), titleFromHotkey);
titleComposer.registerHandler(({ data }) => Boolean(data.clickData), titleFromClickData);
titleComposer.registerHandler(({ data }) => filled(data.input), titleFromInput);
titleComposer.registerHandler(({ data }) => filled(data.rawKeys), titleFromRawKeys);
titleComposer.registerHandler(
  ({ data, prevGuideStep }) => filled(data.url) && (!prevGuideStep || data.url !== prevGuideStep.url),
  titleFromUrl,
);
titleComposer.registerHandler(() => true, defaultTitle);
