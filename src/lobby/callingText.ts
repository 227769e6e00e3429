/** The line of a call being placed: the notice when it goes out, and the calls bar while it rings. */
export function callingText(calleeName: string): string {
  return `Calling ${calleeName}…`;
}
