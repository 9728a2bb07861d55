// TLS for one FTP control connection and the data connections it opens. A data connection is accepted
// only when it resumes a session of its own control connection: that shuts out anyone who races the
// client to a passive port with a TLS session of their own, and it is what clients check before they
// trust a data connection.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { Server, TLSSocket, createSecureContext, type SecureContext } from 'node:tls';
import type { TlsPair } from './certificate.ts';

// a session resumes only under the context id it was made under; the same on both sides
const SESSION_ID_CONTEXT = 'velmora-ftp';
// what a control connection makes: one session in TLS 1.2, one per ticket in TLS 1.3
const KEPT_SESSIONS = 8;

/**
 * How a data server turns down a handshake that resumes no session: it has no certificate, so a full
 * handshake finds nothing to agree on (TLS 1.2: no shared cipher; TLS 1.3: no signature algorithm).
 */
const FULL_HANDSHAKE_REFUSED = new Set([
  'ERR_SSL_NO_SHARED_CIPHER',
  'ERR_SSL_NO_SUITABLE_SIGNATURE_ALGORITHM',
]);

/** What a sender needs to resume the control connection's TLS session on a data connection. */
export interface HandOver {
  ticketKeys: string;
  sessions: [string, string][];
  context: string;
}

export class SessionTls {
  // made for this connection alone and kept in memory only, so no other connection's ticket opens here
  private readonly ticketKeys = randomBytes(48);
  private readonly context: SecureContext;
  // sessions by id, for clients that resume by session id rather than by ticket (TLS 1.2)
  private readonly sessions = new Map<string, Buffer>();
  // stands in for a listening server on the control socket, which has none: it receives its new sessions
  private readonly control = new Server();
  // the same for data connections: a full handshake finds no certificate here, only a resumed one succeeds
  private readonly dataServer = new Server();
  private readonly dataContext: SecureContext;

  constructor(pair: TlsPair) {
    this.context = createSecureContext({
      ...pair,
      ticketKeys: this.ticketKeys,
      sessionIdContext: SESSION_ID_CONTEXT,
    });
    this.dataContext = createSecureContext({
      ticketKeys: this.ticketKeys,
      sessionIdContext: SESSION_ID_CONTEXT,
    });
    this.dataServer.on('resumeSession', (id: Buffer, callback: (error: null, data: Buffer | null) => void) =>
      callback(null, this.sessions.get(id.toString('hex')) ?? null),
    );
    this.control.on('newSession', (id: Buffer, data: Buffer, done: () => void) => {
      this.sessions.set(id.toString('hex'), data);
      if (this.sessions.size > KEPT_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
      done();
    });
  }

  /** The server side of TLS on a data connection's socket: it completes only by resuming our session. */
  data(plain: Socket): TLSSocket {
    return new TLSSocket(plain, { isServer: true, secureContext: this.dataContext, server: this.dataServer });
  }

  /** What a sender process needs to make a data connection's handshake as data() would. */
  handOver(): HandOver {
    return {
      ticketKeys: this.ticketKeys.toString('base64'),
      sessions: [...this.sessions].map(([id, data]) => [id, data.toString('base64')]),
      context: SESSION_ID_CONTEXT,
    };
  }

  /** The server side of TLS on a control connection's socket. */
  secure(plain: Socket): TLSSocket {
    return new TLSSocket(plain, { isServer: true, secureContext: this.context, server: this.control });
  }
}

/** Why a data connection's handshake failed, as the client and the log are told it. */
export function dataTlsFailure(error: { code?: string; reason?: string; message: string }): {
  resumed: boolean;
  why: string;
} {
  return FULL_HANDSHAKE_REFUSED.has(error.code ?? '')
    ? { resumed: false, why: 'it did not resume the TLS session of its control connection' }
    : { resumed: true, why: `TLS failed (${error.reason ?? error.message})` };
}
