# Small files over one FTP session, as an outside user's Python client moves them: uploads of N files of
# SIZE bytes, then their downloads, then their removal. Prints "up down" in files per second.
import ftplib
import io
import sys
import time


def main():
    port, user, password, folder, count, size = sys.argv[1:7]
    count, size = int(count), int(size)
    ftp = ftplib.FTP()
    ftp.connect("127.0.0.1", int(port), timeout=60)
    ftp.login(user, password)
    body = b"x" * size
    start = time.perf_counter()
    for i in range(count):
        ftp.storbinary(f"STOR {folder}/small-{sys.argv[7]}-{i}.bin", io.BytesIO(body))
    up = count / (time.perf_counter() - start)
    start = time.perf_counter()
    for i in range(count):
        ftp.retrbinary(f"RETR {folder}/small-{sys.argv[7]}-{i}.bin", lambda _: None)
    down = count / (time.perf_counter() - start)
    for i in range(count):
        ftp.delete(f"{folder}/small-{sys.argv[7]}-{i}.bin")
    ftp.quit()
    print(f"{up} {down}")


main()
