// The browser's Back and Forward move between the app's screens: each screen change is an entry of
// the page's session history, holding what it takes to open that screen again. Back on the first
// screen of a session stays in the app, and a reload opens the screen that was showing.
import type { ScreenContext } from './screen.ts';

/** What opens a screen: its three templates and the context it was opened with. */
export interface ScreenEntry {
  header: string;
  body: string;
  footer: string;
  context?: ScreenContext;
}

/** The part of window.history used here. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
}

const MARK = 'velmora-screen';

interface ScreenState {
  [MARK]: 'screen';
  entry: ScreenEntry;
}

/** Sits below the session's first screen, so Back from there lands on the app, not off it. */
interface GuardState {
  [MARK]: 'guard';
}

function isScreenState(state: unknown): state is ScreenState {
  const s = state as Partial<ScreenState> | null;
  return typeof s === 'object' && s !== null && s[MARK] === 'screen' && isEntry(s.entry);
}

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && (state as GuardState)[MARK] === 'guard';
}

function isEntry(value: unknown): value is ScreenEntry {
  const e = value as Partial<ScreenEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.header === 'string' &&
    typeof e.body === 'string' &&
    typeof e.footer === 'string' &&
    (e.context === undefined || (typeof e.context === 'object' && e.context !== null))
  );
}

function sameScreen(a: ScreenEntry, b: ScreenEntry): boolean {
  return a.header === b.header && a.body === b.body && a.footer === b.footer;
}

/** Only plain texts of a context go into the history: it must survive a reload. */
function plainContext(context: ScreenContext | undefined): ScreenContext | undefined {
  if (!context) return undefined;
  const out: ScreenContext = {};
  if (typeof context.from === 'string') out.from = context.from;
  if (typeof context.selected === 'string') out.selected = context.selected;
  if (typeof context.open === 'string') out.open = context.open;
  if (typeof context.openerFrom === 'string') out.openerFrom = context.openerFrom;
  return out;
}

export class ScreenHistory {
  /** The screen the app shows, as far as the history knows. */
  private shown: ScreenEntry | undefined;

  constructor(
    private readonly history: SessionHistory,
    /** Opens a screen the user went Back or Forward to. */
    private readonly show: (entry: ScreenEntry) => void,
    /** Whether a screen may open now (a signed-in screen needs a sign-in). */
    private readonly mayShow: (entry: ScreenEntry) => boolean,
  ) {}

  /**
   * The screen to open at start: the one a reload left showing, when it may open; otherwise none,
   * and the app chooses its first screen as on any launch.
   */
  restore(): ScreenEntry | undefined {
    const state = this.history.state;
    if (isScreenState(state)) return this.mayShow(state.entry) ? state.entry : undefined;
    // A fresh session: the guard goes first, under the first screen to come.
    this.history.replaceState({ [MARK]: 'guard' } satisfies GuardState, '');
    return undefined;
  }

  /** A screen change made by the app: a new entry, unless it shows the entry that is current. */
  record(entry: ScreenEntry): void {
    const state: ScreenState = {
      [MARK]: 'screen',
      entry: { ...entry, context: plainContext(entry.context) },
    };
    const current = this.history.state;
    if (isScreenState(current) && sameScreen(current.entry, entry)) this.history.replaceState(state, '');
    else this.history.pushState(state, '');
    this.shown = state.entry;
  }

  /** The browser moved to another entry (popstate). */
  moved(state: unknown): void {
    if (isScreenState(state) && this.mayShow(state.entry)) {
      this.shown = state.entry;
      this.show(state.entry);
      return;
    }
    // Off the first screen, onto a screen that may not open, or onto an entry not ours: stay put.
    if (this.shown && (isGuard(state) || isScreenState(state) || state === null)) {
      this.history.pushState({ [MARK]: 'screen', entry: this.shown } satisfies ScreenState, '');
    }
  }
}
