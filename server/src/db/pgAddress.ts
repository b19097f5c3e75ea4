import pg from 'pg';

/**
 * A PostgreSQL address as libpq writes it, with several hosts (`postgres://user@db1:5432,db2:5432/purchasing?
 * target_session_attrs=read-write`): node-postgres takes one host only, so each connection here is made to one of
 * them, in order, and kept only if the server is of the kind asked for. A primary and its standby behind one address:
 * when the primary is gone and the standby has been promoted, new connections find it by themselves.
 */

export type SessionAttrs = 'any' | 'read-write' | 'read-only';

export interface PgAddress {
  hosts: { host: string; port: number }[];
  /** The address without its host list, to put one host back in. */
  rest: URL;
  database: string;
  /** read-write (or primary): only a server that takes writes; read-only (or standby): only a standby. */
  attrs: SessionAttrs;
}

const ATTRS: Record<string, SessionAttrs> = {
  any: 'any',
  'read-write': 'read-write',
  primary: 'read-write',
  'read-only': 'read-only',
  standby: 'read-only',
  'prefer-standby': 'any',
};

/** Reads a postgres:// address with one or more hosts; throws an Error saying what is wrong. */
export function parsePgAddress(text: string): PgAddress {
  const m = /^(postgres(?:ql)?:\/\/)([^/?#]*)(.*)$/.exec(text);
  if (!m) throw new Error('not a postgres:// address');
  const [, scheme, authority, tail] = m;
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at + 1) : '';
  const hostList = at >= 0 ? authority.slice(at + 1) : authority;
  let rest: URL;
  try {
    rest = new URL(`${scheme}${userinfo}placeholder${tail}`);
  } catch {
    throw new Error('not a valid postgres:// address');
  }
  const hosts = hostList.split(',').map((h) => {
    const part = /^(\[[^\]]+\]|[^:]*)(?::(\d+))?$/.exec(h.trim());
    if (!part || !part[1]) throw new Error(`no host in "${h}"`);
    const port = part[2] ? Number(part[2]) : 5432;
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`port of "${h}" out of range`);
    return { host: part[1].replace(/^\[(.+)\]$/, '$1'), port };
  });
  const raw = rest.searchParams.get('target_session_attrs') ?? 'any';
  const attrs = ATTRS[raw];
  if (!attrs) throw new Error(`target_session_attrs must be one of ${Object.keys(ATTRS).join(', ')}`);
  rest.searchParams.delete('target_session_attrs');
  return { hosts, rest, database: decodeURIComponent(rest.pathname.replace(/^\//, '')), attrs };
}

/** The address of one of its hosts, as node-postgres reads addresses. */
export function hostUrl(a: PgAddress, index: number): string {
  const url = new URL(a.rest);
  const { host, port } = a.hosts[index];
  url.hostname = host.includes(':') ? `[${host}]` : host;
  url.port = String(port);
  return url.toString();
}

/** For messages: the hosts with their ports, never the password. */
export function describeHosts(a: PgAddress): string {
  return a.hosts.map((h) => `${h.host}:${h.port}`).join(', ');
}

/** Hosts that failed lately are passed over for a while, so that a dead one does not take every new connection. */
const PASS_OVER_MS = 1000;

/** What a connection attempt learned about each host of an address, shared by every connection to it. */
class HostStates {
  private readonly failedAt: number[];
  private preferred = 0;

  constructor(count: number) {
    this.failedAt = new Array<number>(count).fill(0);
  }

  /** The host to try next: the last one that worked, else the next one in order that has not failed lately. */
  pick(now = Date.now()): number {
    const n = this.failedAt.length;
    for (let i = 0; i < n; i++) {
      const index = (this.preferred + i) % n;
      if (now - this.failedAt[index] >= PASS_OVER_MS) return index;
    }
    return this.preferred;
  }

  worked(index: number): void {
    this.preferred = index;
    this.failedAt[index] = 0;
  }

  failed(index: number): void {
    this.failedAt[index] = Date.now();
    if (this.preferred === index) this.preferred = (index + 1) % this.failedAt.length;
  }
}

/** The connection was made, but to a server of the wrong kind: as unreachable as a refused one (SQLSTATE 08001). */
function wrongKind(where: string, attrs: SessionAttrs): Error {
  return Object.assign(
    new Error(
      `${where} does not take ${attrs === 'read-write' ? 'writes (a standby)' : 'reads only (a primary)'}`,
    ),
    { code: '08001' },
  );
}

/**
 * node-postgres's client for a multi-host address: each client connects to one host (the one the last connection
 * found, unless it failed lately), and with `target_session_attrs` checks that the server is of the kind asked for.
 * A failed attempt fails that connection (the request answers 503) and moves the next attempt on to another host.
 */
export function multiHostClient(a: PgAddress): typeof pg.Client {
  const states = new HostStates(a.hosts.length);
  class MultiHostClient extends pg.Client {
    private readonly hostIndex: number;

    constructor(config?: pg.ClientConfig) {
      const index = states.pick();
      super({ ...config, connectionString: hostUrl(a, index) });
      this.hostIndex = index;
    }

    override connect(): Promise<pg.Client>;
    override connect(callback: (err: Error | null, client?: pg.Client) => void): void;
    override connect(callback?: (err: Error | null, client?: pg.Client) => void): Promise<pg.Client> | void {
      const where = `${a.hosts[this.hostIndex].host}:${a.hosts[this.hostIndex].port}`;
      const done = (async () => {
        try {
          await super.connect();
          if (a.attrs !== 'any') {
            const { rows } = await this.query<{ standby: boolean }>('select pg_is_in_recovery() as standby');
            if (rows[0]?.standby !== (a.attrs === 'read-only')) {
              await this.end().catch(() => {});
              throw wrongKind(where, a.attrs);
            }
          }
          states.worked(this.hostIndex);
          return this;
        } catch (err) {
          states.failed(this.hostIndex);
          throw err;
        }
      })();
      if (!callback) return done;
      done.then(
        (client) => callback(null, client),
        (err: Error) => callback(err),
      );
    }
  }
  return MultiHostClient as typeof pg.Client;
}
