/**
 * Where the update strip shows in the system bar. Stand-in until the update views are built: it shows
 * nothing. The update views mount their strip here (it takes no inputs).
 */
export function UpdateStripSlot() {
  return null;
}
