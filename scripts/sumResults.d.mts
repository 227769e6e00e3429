/**
 * Types the summary function of sumResults.mjs for its TypeScript test.
 */
export function summarize(reports: unknown[]): string[];
