/** Stand-in for the Quick View view until it is built: renders nothing. */
export function QuickViewOverlay() {
  return null;
}

export default QuickViewOverlay;
