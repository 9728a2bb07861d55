// Changes to files and folders other than uploads: removing, making and renaming.
import type { Command } from './index.ts';

const mkd: Command = {
  run: async (session, arg) => [257, `"${await session.view!.mkdir(arg)}" created.`],
  needsArg: true,
};
const rmd: Command = {
  run: async (session, arg) => {
    await session.view!.delete(arg);
    return [250, 'Folder removed.'];
  },
  needsArg: true,
};

export const changes: Record<string, Command> = {
  DELE: {
    run: async (session, arg) => {
      await session.view!.delete(arg);
      return [250, 'File deleted.'];
    },
    needsArg: true,
  },
  MKD: mkd,
  XMKD: mkd,
  RMD: rmd,
  XRMD: rmd,
  RNFR: {
    // refused here, before the client is told it may name the new path
    run: async (session, arg) => {
      await session.view!.checkRenameSource(arg);
      session.renameFrom = arg;
      return [350, 'Ready for the new name.'];
    },
    needsArg: true,
  },
  RNTO: {
    run: async (session, arg) => {
      const from = session.renameFrom;
      session.renameFrom = undefined;
      if (from === undefined) return [503, 'Send RNFR first.'];
      await session.view!.rename(from, arg);
      return [250, 'Renamed.'];
    },
    needsArg: true,
  },
  SITE: { run: () => [502, 'Changing permissions is not supported.'] },
};
