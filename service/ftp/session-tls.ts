// TLS for one FTP control connection and the data connections it opens. A data connection is accepted
// only when it resumes a session of its own control connection: that shuts out anyone who races the
// client to a passive port with a TLS session of their own, and it is what clients check before they
// trust a data connection.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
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

/**
 * Made when a control connection starts TLS (AUTH TLS or the implicit port), never for plain FTP. Its two
 * contexts are this connection's own: their ticket keys are what make a data connection's handshake
 * succeed only for a client holding this connection's session.
 */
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

  /**
   * The server side of TLS on a data connection's socket: it completes only by resuming our session. Its
   * readable side ends only on the client's close_notify; a connection cut without one closes without an
   * end, so an upload cut short is never taken for a whole one.
   */
  data(plain: Socket): TLSSocket {
    const secure: TLSSocket = new TLSSocket(
      closeNotifyOnly(plain, () => secure),
      { isServer: true, secureContext: this.dataContext, server: this.dataServer },
    );
    return secure;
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

/**
 * The TCP connection as TLS sees it, but for its end: TLS is never told of the client's FIN, so the only
 * end TLS can report is the close_notify it read. Once the TCP side has closed and TLS has handed on all
 * it read without ending, the connection was cut, and the TLS socket is destroyed.
 */
function closeNotifyOnly(plain: Socket, tls: () => Duplex): Duplex {
  const bridge = new Duplex({
    read: () => void plain.resume(),
    write: (chunk: Buffer, _encoding, done) => void plain.write(chunk, done),
    final: (done) => {
      plain.end();
      done();
    },
    destroy: (error, done) => {
      // once TLS has written its close_notify and ended, what is still on its way goes out first
      if (!error && plain.writableEnded) plain.destroySoon();
      else plain.destroy();
      done(error);
    },
  });
  plain.on('data', (chunk: Buffer) => {
    if (!bridge.push(chunk)) plain.pause();
  });
  plain.on('error', (error) => bridge.destroy(error));
  plain.once('close', () => {
    const cut = () => {
      const secure = tls();
      if (secure.destroyed || secure.readableEnded) return;
      // what TLS read is still being taken; the end it may hold comes after it
      if (secure.readableLength > 0) return void setTimeout(cut, 5);
      secure.destroy();
    };
    // whatever TLS decrypted from the last bytes is handed on first
    setImmediate(cut);
  });
  return bridge;
}
