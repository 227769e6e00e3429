/*
 * Drives the service double over HTTP through sign-in, sessions, bad input and CORS, and checks
 * the answers it gives. One double serves most scenarios, so those that sign in by phone use
 * numbers of their own; scenarios that need other limits start a private double and close it in a
 * `finally`. One-time codes, ready-made accounts and counters come from the double's control
 * object, not from the HTTP routes. The closing hook then checks what the shared double emitted
 * over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble, type ServiceDouble } from './index.ts';
import { api, invalidEmitted, signIn, signUp } from './testkit.ts';

let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble({ logErrors: false });
});
afterAll(async () => {
  // Whatever the scenarios made the double emit must be readable by the client.
  expect(invalidEmitted(double)).toEqual([]);
  await double.close();
});

describe('sign-in by phone code', () => {
  it('registers a new number, then signs the same account in under another prefix form', async () => {
    // Two clean-ups show in the result: the spaces around the name are trimmed, and the leading 0
    // of the number gives way to +98.
    const first = await signUp(double, '09121110001', '  Sara  ');
    expect(first.user).toMatchObject({ display_name: 'Sara', phone: '+989121110001', status: 'available' });
    expect(first.access_token).not.toBe(first.refresh_token);

    const me = await api(double, 'GET', '/api/me', { token: first.access_token });
    expect(me.status).toBe(200);
    expect(me.body.id).toBe(first.user.id);
    // `toContain` looks through the field values, so a single null field fails the test.
    expect(Object.values(me.body)).not.toContain(null);

    // The same number written with the country prefix is the same account.
    const again = await signIn(double, '+989121110001');
    expect(again.user.id).toBe(first.user.id);
  });

  // The first two numbers are text that does not fit the mobile pattern, while the third body has
  // no `phone` field to read. All three have to end in the same code.
  it.each([
    ['a number one digit short', { phone: '0912111000' }, 400, 'invalid_phone'],
    ['a number whose first digit is not 9', { phone: '08121110001' }, 400, 'invalid_phone'],
    ['no number at all', {}, 400, 'invalid_phone'],
  ])('refuses %s', async (_label, body, status, code) => {
    const res = await api(double, 'POST', '/api/auth/otp/send', { body });
    expect(res).toEqual({ status, body: { error: code } });
  });

  it('refuses a wrong code and voids the code after five wrong tries', async () => {
    const phone = '09121110002';
    await api(double, 'POST', '/api/auth/otp/send', { body: { phone } });
    const code = await double.control.lastCode(phone);
    // Codes are random, so the wrong one is chosen to differ: should the real code be 000000,
    // 111111 is sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await api(double, 'POST', '/api/auth/otp/verify', { body: { phone, code: wrong } });
      expect(res.body).toEqual({ error: 'invalid_code' });
    }
    // The right code comes too late, since the fifth miss deleted the stored one. The answer is
    // the same as for a wrong code.
    const late = await api(double, 'POST', '/api/auth/otp/verify', { body: { phone, code } });
    expect(late).toEqual({ status: 400, body: { error: 'invalid_code' } });
  });

  it('refuses a sign-up token that was used or never issued', async () => {
    const phone = '09121110003';
    await api(double, 'POST', '/api/auth/otp/send', { body: { phone } });
    const code = await double.control.lastCode(phone);
    const verify = await api(double, 'POST', '/api/auth/otp/verify', { body: { phone, code } });
    const token = verify.body.signup_token as string;
    // A refused name must not use up the token: the server checks the name first, so the same
    // token succeeds with a proper name in the next call.
    expect(
      (
        await api(double, 'POST', '/api/auth/register', {
          body: { display_name: '   ', signup_token: token },
        })
      ).body,
    ).toEqual({
      error: 'invalid_display_name',
    });
    expect(
      (
        await api(double, 'POST', '/api/auth/register', {
          body: { display_name: 'Ali', signup_token: token },
        })
      ).status,
    ).toBe(200);
    // A spent token and an invented one get the same answer.
    for (const t of [token, 'su_forged']) {
      const res = await api(double, 'POST', '/api/auth/register', {
        body: { display_name: 'Ali', signup_token: t },
      });
      expect(res).toEqual({ status: 400, body: { error: 'invalid_signup_token' } });
    }
  });
});

describe('tokens', () => {
  it('rotates the refresh token on use and refuses a reused one', async () => {
    const s = await signUp(double, '09121110010', 'Rotor');
    // The counter belongs to the whole shared double, so only its growth during this test is
    // compared.
    const before = (await double.control.stats()).refreshes;

    const r1 = await api(double, 'POST', '/api/auth/refresh', { body: { refresh_token: s.refresh_token } });
    expect(r1.status).toBe(200);
    expect(r1.body.refresh_token).not.toBe(s.refresh_token);
    expect(r1.body.access_token).not.toBe(s.access_token);
    expect((r1.body.user as { id: number }).id).toBe(s.user.id);

    // Refusing the replay leaves the session open, which is why the token from the first refresh
    // still works below.
    const reused = await api(double, 'POST', '/api/auth/refresh', {
      body: { refresh_token: s.refresh_token },
    });
    expect(reused).toEqual({ status: 401, body: { error: 'invalid_token' } });

    // The rotated token still works, once.
    const r2 = await api(double, 'POST', '/api/auth/refresh', {
      body: { refresh_token: r1.body.refresh_token },
    });
    expect(r2.status).toBe(200);
    expect((await api(double, 'GET', '/api/me', { token: r2.body.access_token as string })).status).toBe(200);
    // Three calls reached the refresh route: two rotations and the refused replay, which counts
    // because the counter rises before the token is looked at.
    expect((await double.control.stats()).refreshes - before).toBe(3);
  });

  it('lets an access token lapse after its configured life', async () => {
    // With a life of 80 ms, the first call has to finish within that time, and the 120 ms wait
    // then outlasts it by 40 ms.
    const short = await startServiceDouble({ accessTokenTtlMs: 80 });
    try {
      const s = await short.control.createUser({ displayName: 'Brief' });
      expect((await api(short, 'GET', '/api/me', { token: s.access_token })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 120));
      expect(await api(short, 'GET', '/api/me', { token: s.access_token })).toEqual({
        status: 401,
        body: { error: 'invalid_token' },
      });
      // The refresh token has a lifetime of its own, so it is still good after the access token
      // has lapsed.
      const fresh = await api(short, 'POST', '/api/auth/refresh', {
        body: { refresh_token: s.refresh_token },
      });
      expect((await api(short, 'GET', '/api/me', { token: fresh.body.access_token as string })).status).toBe(
        200,
      );
    } finally {
      await short.close();
    }
  });

  it('checks the bearer on every call but sign-in and sign-out', async () => {
    // No token and an unknown token are told apart by their codes, `missing_token` and
    // `invalid_token`.
    expect(await api(double, 'GET', '/api/friends')).toEqual({
      status: 401,
      body: { error: 'missing_token' },
    });
    expect(await api(double, 'GET', '/api/friends', { token: 'at_forged' })).toEqual({
      status: 401,
      body: { error: 'invalid_token' },
    });
    // Sign-out needs no bearer and answers 204 even for a token it does not know, as there is then
    // no session to end.
    expect(
      (await api(double, 'POST', '/api/auth/logout', { body: { refresh_token: 'rt_unknown' } })).status,
    ).toBe(204);
  });

  it('ends the session at sign-out: its tokens stop working, other sessions go on', async () => {
    // Two sessions of one account: the sign-up opens the first, the sign-in with the same number
    // the second.
    const a = await signUp(double, '09121110011', 'Twice');
    const b = await signIn(double, '09121110011');
    expect(
      (await api(double, 'POST', '/api/auth/logout', { body: { refresh_token: a.refresh_token } })).status,
    ).toBe(204);
    // Only the refresh token was sent, yet the access token stops too, because revoking works on
    // the session id that both carry.
    expect((await api(double, 'GET', '/api/me', { token: a.access_token })).status).toBe(401);
    expect(
      (await api(double, 'POST', '/api/auth/refresh', { body: { refresh_token: a.refresh_token } })).status,
    ).toBe(401);
    expect((await api(double, 'GET', '/api/me', { token: b.access_token })).status).toBe(200);
  });

  it("ends a banned account's sessions and refuses it at sign-in", async () => {
    const s = await double.control.createUser({ displayName: 'Gone' });
    await double.control.banUser(s.user.id);
    // The 401 shows that the session itself is gone. With only the ban flag set, the refresh route
    // would get as far as answering 403 `banned`.
    expect(
      await api(double, 'POST', '/api/auth/refresh', { body: { refresh_token: s.refresh_token } }),
    ).toEqual({
      status: 401,
      body: { error: 'invalid_token' },
    });
    // A banned number can still ask for a code; the ban comes out only once the right code is
    // verified.
    await api(double, 'POST', '/api/auth/otp/send', { body: { phone: s.user.phone } });
    const code = await double.control.lastCode(s.user.phone);
    expect(
      await api(double, 'POST', '/api/auth/otp/verify', { body: { phone: s.user.phone, code } }),
    ).toEqual({
      status: 403,
      body: { error: 'banned' },
    });
  });
});

describe('bad input gets an error code, never a crash', () => {
  // `as const` keeps each row a tuple of literal types, so every parameter of the test gets the
  // type of its own column.
  it.each([
    [
      'malformed JSON',
      'POST',
      '/api/rooms',
      { raw: '{"name": ', headers: { 'Content-Type': 'application/json' } },
      400,
      'invalid_json',
    ],
    ['a JSON array body', 'POST', '/api/rooms', { body: [1, 2] }, 400, 'invalid_body'],
    ['a name of the wrong type', 'POST', '/api/rooms', { body: { name: 42 } }, 400, 'invalid_name'],
    ['an unknown room', 'GET', '/api/rooms/999999', {}, 404, 'room_not_found'],
    ['a non-numeric id', 'GET', '/api/rooms/abc', {}, 400, 'invalid_id'],
    ['an id of 0', 'POST', '/api/rooms/0/leave', {}, 400, 'invalid_id'],
    ['an unknown route', 'GET', '/api/nowhere', {}, 404, 'not_found'],
    [
      'an oversize body',
      'POST',
      '/api/rooms',
      { body: { name: 'x'.repeat(2 * 1024 * 1024) } },
      413,
      'payload_too_large',
    ],
    [
      'a body of an unknown type',
      'POST',
      '/api/rooms',
      { raw: 'x', headers: { 'Content-Type': 'application/x-thing' } },
      415,
      'unsupported_media_type',
    ],
    [
      'a file upload that is not multipart',
      'POST',
      '/api/me/avatar',
      { body: { avatar: 'x' } },
      400,
      'invalid_file',
    ],
  ] as const)('%s', async (_label, method, path, opts, status, code) => {
    // The bearer has to be valid, or the request would stop at the token check before it reaches
    // the fault under test. A new account per row keeps the rows independent.
    const s = await double.control.createUser({ displayName: 'Prober' });
    const res = await api(double, method, path, { token: s.access_token, ...opts });
    expect(res).toEqual({ status, body: { error: code } });
    // The double still answers afterwards.
    expect((await api(double, 'GET', '/api/me', { token: s.access_token })).status).toBe(200);
  });

  it('refuses an oversize avatar and a file that is no picture', async () => {
    // The lowered limit of 1024 bytes makes a 4096-byte file oversize.
    const small = await startServiceDouble({ maxAvatarBytes: 1024 });
    try {
      const s = await small.control.createUser({ displayName: 'Pic' });
      // Only the length and the declared type vary. The file is called `a.png` even when its type
      // is `text/html`, so the name cannot be what gets it refused.
      const form = (bytes: number, type: string) => {
        const f = new FormData();
        f.append('avatar', new Blob([new Uint8Array(bytes)], { type }), 'a.png');
        return f;
      };
      expect(
        await api(small, 'POST', '/api/me/avatar', { token: s.access_token, raw: form(4096, 'image/png') }),
      ).toEqual({
        status: 413,
        body: { error: 'file_too_large' },
      });
      expect(
        await api(small, 'POST', '/api/me/avatar', { token: s.access_token, raw: form(10, 'text/html') }),
      ).toEqual({
        status: 400,
        body: { error: 'invalid_file' },
      });
      const ok = await api(small, 'POST', '/api/me/avatar', {
        token: s.access_token,
        raw: form(10, 'image/png'),
      });
      expect(ok.status).toBe(200);
      // `avatar_url` is a path on the server, hence the prefix, and the picture is fetched without
      // a token.
      const pic = await fetch(`${small.url}${ok.body.avatar_url as string}`);
      expect(pic.status).toBe(200);
      expect(pic.headers.get('content-type')).toBe('image/png');
    } finally {
      await small.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:5173', true],
    ['http://127.0.0.1:41234', true],
    ['app://tavimo', true],
    ['http://evil.example', false],
    ['http://localhost:8080', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${double.url}/api/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // Allowed means that the very origin sent comes back. A missing header, another origin or `*`
    // all count as refused.
    expect(res.headers.get('access-control-allow-origin') === origin).toBe(allowed);
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});
