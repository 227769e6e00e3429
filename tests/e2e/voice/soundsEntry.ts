// Browser entry for the sound tests: the graph builders, rendered offline in the page.
export { renderRingBuffer, buildRingGraph, RING_PATTERNS } from '../../../src/voice/ringer';
export { scheduleTone, TONES } from '../../../src/voice/chimes';
