// Folders in the group's storage.
import { checkText, CONTROL, onlyDots } from '../params.ts';
import { ok, refuse, Status } from '../reply.ts';
import { checkFolderName } from '../storage.ts';
import type { Route } from './context.ts';

/**
 * Handles the folder request. The administrator check comes first, then the path is cut down to a
 * single name, and every test must pass before the store is asked for the folder.
 */
const newEditFolder: Route = (ctx) => {
  const { admin } = ctx.admin();
  const path = ctx.params.required('folderPath');
  if (!path.startsWith('\\')) refuse(Status.badInput, 'The folder path must start with "\\".');
  // Drops just the one leading backslash, so "\Docs" is checked as "Docs".
  const name = checkFolderName(path.slice(1));
  if (onlyDots(name)) refuse(Status.badInput, 'The folder name may not be made of dots only.');
  if (CONTROL.test(name)) refuse(Status.badInput, 'The folder name may not contain control characters.');
  const newName = ctx.params.get('newFolderName');
  // An absent or empty newFolderName passes, and so does one equal to the name from the path.
  if (newName !== undefined && newName !== '' && newName !== name) {
    refuse(Status.badInput, 'Renaming a folder is not supported: newFolderName must match the folder path.');
  }
  const caption = checkText(ctx.params.get('folderCaption') ?? '', 'folder caption', 200);
  return ok({ FOLDERID: ctx.store.createFolder(admin.id, name, caption) });
};

export const fileRoutes: Record<string, Route> = {
  'neweditfolder.aspx': newEditFolder,
};
