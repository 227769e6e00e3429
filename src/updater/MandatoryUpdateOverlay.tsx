/** Stand-in for the mandatory-update overlay until the update views are built: renders nothing. */
export function MandatoryUpdateOverlay() {
  return null;
}

export default MandatoryUpdateOverlay;
