/** One OS call as the fake platform records it; every part of the fake appends to the one shared log. */
export interface FakeCall {
  name: string;
  args: unknown[];
}
