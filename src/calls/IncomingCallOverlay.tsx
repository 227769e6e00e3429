/** Stand-in for the incoming-call popup view until it is built: renders nothing. */
export function IncomingCallOverlay() {
  return null;
}

export default IncomingCallOverlay;
