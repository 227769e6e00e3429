/** Page origins allowed to call the service from a browser: the dev server, stand-in pages, the packaged app. */
export function isAllowedOrigin(origin: string): boolean {
  return (
    origin === 'http://localhost:5173' ||
    origin === 'app://tavimo' ||
    /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(origin)
  );
}
