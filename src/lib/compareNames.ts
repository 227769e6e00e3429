/**
 * The order of names in lists (friends, members): the user's locale, as `localeCompare` gives it, through
 * one collator, which costs a fraction of `localeCompare` on every sort of a long list.
 */
const collator = new Intl.Collator();

export const compareNames = (a: string, b: string): number => collator.compare(a, b);
