// Sizes a slide picture to fill the view along one side, keeping its proportions.

/** Room kept below the picture for the position dots. */
export const DOTS_ROOM = 30;

export interface Size {
  width: number;
  height: number;
}

export function fitPicture(natural: Size, view: Size): Size | undefined {
  const availableWidth = view.width;
  const availableHeight = view.height - DOTS_ROOM;
  if (natural.width <= 0 || natural.height <= 0 || availableWidth <= 0 || availableHeight <= 0)
    return undefined;
  const rw = natural.width / availableWidth;
  const rh = natural.height / availableHeight;
  if (rw > rh) return { width: availableWidth, height: natural.height / rw };
  return { width: natural.width / rh, height: availableHeight };
}
