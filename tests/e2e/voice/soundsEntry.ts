// Browser entry for the sound specs: the graph builders, rendered offline in the page.
export { renderRingBuffer, buildRingGraph, RING_SPECS } from '../../../src/voice/ringer';
export { scheduleTone, TONES } from '../../../src/voice/chimes';
