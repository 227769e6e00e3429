/** Stand-in for the performance overlay until it is built: it starts closed, so it renders nothing. */
export function PerfHUD() {
  return null;
}

export default PerfHUD;
