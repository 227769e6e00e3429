import type { ServiceControl, TestSession } from '../controlClient.ts';

/**
 * What every area of the seeded world works with: the double's address and control API, the people made so
 * far (each with a session to act as), REST calls as one of them, and the handles to release at the end. The
 * seed talks to the double over HTTP only, so it works against a double in another process too.
 */

export interface SeedPerson {
  /** Short key areas use to refer to the person ("me", "bob"). */
  key: string;
  id: number;
  displayName: string;
  username: string;
  phone: string;
  session: TestSession;
}

export interface SeedRoom {
  id: number;
  code: string;
  name: string;
  /** Sections of a channel by name. */
  sections: Record<string, number>;
}

/** What the seed made, for the try-out command's greeting and for tests that look for it. */
export interface SeededWorld {
  /** The account to sign in as. */
  me: SeedPerson;
  people: Record<string, SeedPerson>;
  rooms: Record<string, SeedRoom>;
  /** Ids of notable messages by name (room chat and direct messages). */
  messages: Record<string, number>;
}

export interface SeedFile {
  name: string;
  mime: string;
  data: Uint8Array;
}

export class SeedContext {
  readonly world: SeededWorld;
  private readonly closers: Array<() => void | Promise<void>> = [];

  constructor(
    readonly url: string,
    readonly control: ServiceControl,
    me: SeedPerson,
  ) {
    this.world = { me, people: { me }, rooms: {}, messages: {} };
  }

  person(key: string): SeedPerson {
    const p = this.world.people[key];
    if (!p) throw new Error(`seed: nobody called "${key}" yet (areas run in the index's order)`);
    return p;
  }

  room(key: string): SeedRoom {
    const r = this.world.rooms[key];
    if (!r) throw new Error(`seed: no room "${key}" yet`);
    return r;
  }

  /** A REST call as one person; anything but a 2xx answer stops the seed with what the double said. */
  async api<T = Record<string, unknown>>(
    who: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.person(who).session.access_token}`,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return this.answer<T>(res, method, path);
  }

  /** A multipart upload as one person: the file under `field`, plus text fields. */
  async upload<T = Record<string, unknown>>(
    who: string,
    path: string,
    field: string,
    file: SeedFile,
    fields: Record<string, string> = {},
  ): Promise<T> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(field, new Blob([Uint8Array.from(file.data)], { type: file.mime }), file.name);
    const res = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.person(who).session.access_token}` },
      body: form,
    });
    return this.answer<T>(res, 'POST', path);
  }

  /** Registers something to release when the world is closed (open streams, timers). */
  onClose(release: () => void | Promise<void>): void {
    this.closers.push(release);
  }

  async close(): Promise<void> {
    for (const release of this.closers.splice(0).reverse()) await release();
  }

  private async answer<T>(res: Response, method: string, path: string): Promise<T> {
    const text = await res.text();
    if (!res.ok) throw new Error(`seed: ${method} ${path} answered ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }
}
