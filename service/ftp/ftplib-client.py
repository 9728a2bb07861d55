# An FTPS client on Python's ftplib, run by the server's tests: it logs on, lists, uploads and downloads,
# and prints what it saw. The subclass is what any Python user needs against this server: its data
# connections resume the control connection's TLS session, which the server requires.
import ftplib
import io
import socket
import ssl
import sys


class ReusedSessionFTP_TLS(ftplib.FTP_TLS):
    def ntransfercmd(self, cmd, rest=None):
        conn, size = ftplib.FTP.ntransfercmd(self, cmd, rest)
        if self._prot_p:
            conn = self.context.wrap_socket(conn, server_hostname=self.host, session=self.sock.session)
        return conn, size


class ImplicitFTP_TLS(ReusedSessionFTP_TLS):
    def connect(self, host="", port=0, timeout=-999, source_address=None):
        self.host, self.port = host, port
        raw = socket.create_connection((host, port), self.timeout)
        self.sock = self.context.wrap_socket(raw, server_hostname=host)
        self.af = self.sock.family
        self.file = self.sock.makefile("r", encoding=self.encoding)
        self.welcome = self.getresp()
        return self.welcome


def main():
    mode, port, user, password, folder = sys.argv[1], int(sys.argv[2]), sys.argv[3], sys.argv[4], sys.argv[5]
    context = ssl.create_default_context()
    context.check_hostname = False
    context.verify_mode = ssl.CERT_NONE
    kind = {"implicit": ImplicitFTP_TLS, "explicit": ReusedSessionFTP_TLS, "no-reuse": ftplib.FTP_TLS}[mode]
    ftp = kind(context=context, timeout=10)
    ftp.connect("127.0.0.1", port)
    if mode != "implicit":
        ftp.auth()
    ftp.login(user, password)
    ftp.prot_p()
    try:
        body = b"sent by ftplib\n" * 1000
        ftp.storbinary(f"STOR {folder}/from-python.txt", io.BytesIO(body))
        listing = []
        ftp.retrlines(f"LIST {folder}", listing.append)
        print("LIST", " ".join(sorted(line.split()[-1] for line in listing)))
        got = io.BytesIO()
        ftp.retrbinary(f"RETR {folder}/from-python.txt", got.write)
        print("RETR", "same" if got.getvalue() == body else "different")
    except (ftplib.Error, OSError) as error:
        print("ERROR", str(error).splitlines()[0])
        try:
            print("REPLY", ftp.getresp())
        except (ftplib.Error, OSError) as reply:
            print("REPLY", str(reply).splitlines()[0])
    ftp.close()


main()
