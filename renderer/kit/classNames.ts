/** Extra style classes a page hands to a control: one text or a list. */
export type ClassNames = string | ReadonlyArray<string | false | null | undefined>;

export function joinClassNames(...parts: Array<ClassNames | false | null | undefined>): string {
  return parts
    .flatMap((part) => (typeof part === 'string' ? [part] : part ? [...part] : []))
    .filter((part): part is string => Boolean(part))
    .join(' ');
}
