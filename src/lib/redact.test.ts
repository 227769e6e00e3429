/*
 * Runs token-bearing texts through redactSecrets, then sends the same socket address through the
 * error, breadcrumb and report functions and searches their output for the token's middle part.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeError } from './errors';
import { addBreadcrumb, buildErrorReport, reportError } from './report';
import { redactSecrets } from './redact';

const SOCKET = 'wss://voice.example/api/ws?token=eyJhbGciOi.SECRET.sig&lastEventId=41&client=desktop';

describe('secrets never reach a report, a log line or an error text', () => {
  it.each([
    [SOCKET, 'wss://voice.example/api/ws?token=[redacted]&lastEventId=41&client=desktop'],
    ['GET /x?a=1&access_token=abc123#frag', 'GET /x?a=1&access_token=[redacted]#frag'],
    ['Authorization: Bearer eyJ.abc-def_1', 'Authorization: Bearer [redacted]'],
    ['no secret here ?tokenish=1', 'no secret here ?tokenish=1'],
  ])('%s', (text, expected) => {
    // Redaction ends at "&" or "#", so later fields survive; "tokenish" stays because the pattern
    // wants "=" right after the field name.
    expect(redactSecrets(text)).toBe(expected);
  });

  it('a socket that could not be opened: its failure text is shown, logged and reported without the token', () => {
    const err = new SyntaxError(`Failed to construct 'WebSocket': The URL '${SOCKET}' is invalid.`);
    expect(describeError(err)).not.toContain('SECRET');
    // The address is also placed in a field and a nested array, so texts below the top level are
    // covered too.
    addBreadcrumb('ws', `connecting ${SOCKET}`, { url: SOCKET, nested: [SOCKET] });
    const report = buildErrorReport(err, { extra: { url: SOCKET } });
    expect(JSON.stringify(report)).not.toContain('SECRET');
    // The spy mutes console.warn and records its arguments for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    reportError(SOCKET);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('SECRET');
    warn.mockRestore();
  });
});
