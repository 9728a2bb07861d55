// `npm start` as a process: it prints where to go, and a kill between requests loses nothing.
import { afterEach, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParseResult } from '../app/client/reply.ts';

/**
 * Runs the seed and server scripts as real child processes on a temporary data folder, and follows
 * them through their printed output and over HTTP. The test seeds, starts the server, adds a
 * member, kills the process and starts another on the same folder. Children must be launched
 * through run, which puts them on the list that the cleanup empties.
 */
const started: ChildProcess[] = [];
let dataDir = '';

afterEach(() => {
  // splice(0) empties the list as it hands over the children. They are killed before the folder is
  // removed, since they work in it.
  for (const child of started.splice(0)) child.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function run(script: string, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return child;
}

/** Resolves with the first stdout line that matches, or rejects when the process ends first. */
function waitFor(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A line may arrive in several chunks, so the pattern is tried on all output so far.
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve(match);
    });
    // An exit after a match, such as the deliberate kill, changes nothing: the promise is already
    // settled.
    child.on('exit', (code) => reject(new Error(`exited with ${code} before printing ${pattern}: ${out}`)));
  });
}

async function start(): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port; the address is then taken from the server's own
  // output.
  const child = run('server.ts', { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', FTP: 'off' });
  const [, url] = await waitFor(child, /open (http:\/\/127\.0\.0\.1:\d+\/)/);
  return { url, child };
}

test('a seeded group and a change made over HTTP survive a kill of the server', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
  const seed = run('seed.ts', { DATA_DIR: dataDir });
  const [, password] = await waitFor(seed, /password: +(\S+)/);

  let { url, child } = await start();
  const get = async (path: string) => ParseResult(await (await fetch(url + path)).text());
  const logon = await get(`api/secure/ApiLogon.aspx?username=demo_admin&password=${password}&client=vsr`);
  const ses = logon.get('SESSIONID');
  expect(logon.get('RETURN_STATUS')).toBe('0');
  const created = await get(
    `api/group/CreateSubUser.aspx?sesID=${ses}&password=pw&username=kept&usertype=guest&client=vsr`,
  );
  expect(created.get('RETURN_STATUS')).toBe('0');

  child.kill('SIGKILL');
  // The kill only sends a signal; waiting for the exit keeps two servers from using the database
  // at once.
  await new Promise((r) => child.once('exit', r));
  ({ url, child } = await start());
  // Uses the session token from before the kill, so the session must have survived as well as the
  // new member.
  const users = await get(`api/group/SubUserList.aspx?sesID=${ses}&SubID=0&client=vsr`);
  expect(users.get('RETURN_STATUS')).toBe('0');
  expect(
    users
      .keys()
      .filter((k) => k.startsWith('USERNAME'))
      .map((k) => users.get(k)),
  ).toContain('kept');
});
