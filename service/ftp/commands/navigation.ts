// Where a session stands in its storage.
import type { Command } from './index.ts';

const cwd: Command = {
  run: async (session, arg) => {
    const path = await session.view!.chdir(arg);
    return [250, `"${path}" is the current folder.`];
  },
  needsArg: true,
};
/**
 * Any argument is ignored: the step up is the same view call CWD makes, with '..' as its path, and
 * the reply quotes the path that call answered, not one worked out here.
 */
const cdup: Command = {
  run: async (session) => {
    const path = await session.view!.chdir('..');
    return [250, `"${path}" is the current folder.`];
  },
};
const pwd: Command = {
  run: (session) => [257, `"${session.view!.currentDirectory()}" is the current folder.`],
};

export const navigation: Record<string, Command> = {
  CWD: cwd,
  XCWD: cwd,
  CDUP: cdup,
  XCUP: cdup,
  PWD: pwd,
  XPWD: pwd,
};
