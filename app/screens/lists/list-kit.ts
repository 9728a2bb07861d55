// The kit both lists (sub-users, shares) are made of: rows drawn from packaged templates, the sort head
// and its stored direction, checked rows with their operation bar, bulk actions, the empty and failed
// states, and the flow from a create button through its dialog to the refreshed list. A list screen
// is a configuration of it; the kit's state lives in one placement.
import type { ReplyCallback, ReplyRecord } from '../../shell/app.ts';
import { apiCaller, notify } from '../../shell/app.ts';
import { FiguresAge } from '../../shell/widgets/figures-age.ts';
import { alert, closeDialog, confirm, openDialog } from '../../shell/widgets/dialogs.ts';
import {
  CHANGE_MADE,
  MAY_HAVE_CHANGED,
  failureText,
  notMadeText,
  outcomeUnknown,
} from '../../shell/failure.ts';
import { focusWhenFree, hideProcessing, showProcessing } from '../../shell/widgets/overlay.ts';
import { RegisterClickEvent, find } from '../../shell/widgets/scriptbugfix.ts';
import { refusedOffline } from '../../shell/offline/offline-guard.ts';
import { whileShown } from '../../shell/navigation/screen.ts';
import { failedReply } from '../../shell/replies.ts';
import { localStore } from '../../shell/store.ts';
import { whenBack } from '../../shell/navigation/foreground.ts';
import { withTemplates } from '../../shell/navigation/template.ts';
import {
  createdAfterAll,
  errorAlert,
  failureLines,
  runBulk,
  standingFailures,
  type BulkFailure,
  type BulkSend,
} from './bulk.ts';
import { confirmWithNames } from './confirm-names.ts';
import { flipSortDir, readSortDir, sortByName, type SortDir } from './name-order.ts';
import { BLOCK_ROWS, inBlocks } from './rows.ts';
import {
  SearchIndex,
  chipById,
  foundText,
  keepShown,
  selectedText,
  type Chip,
  type FoundWords,
} from './search.ts';
import { Selection } from './selection.ts';
import './lists.css';

export interface ListConfig<T> {
  /** The body template, named in the fault of a missing element. */
  template: string;
  /**
   * The prefix of the body's element ids: PREFIX-screen, -sort, -list, -empty, -create-area, -opbar,
   * -refresh, and for finding rows -find, -chips, -found, -select-all, -no-match, -clear-find, -count.
   */
  prefix: string;
  /** Where the sort direction is stored. */
  sortKey: string;
  /** The row templates, fetched once and kept. */
  rowTemplates: readonly string[];
  /** The overlay's text while the list loads. */
  loadingText: string;
  /** Asks the service for the list. */
  fetch(allowCache: boolean, reply: ReplyCallback): void;
  /** The items of a successful reply. */
  itemsOf(record: ReplyRecord): T[];
  idOf(item: T): string;
  nameOf(item: T): string;
  /** An item's row, one element, from the loaded row templates in the order of rowTemplates. */
  rowHtml(templates: string[], item: T): string;
  /** The notice after a failed refresh. */
  refreshFailed(record: ReplyRecord): string;
  /** The filters above the rows, "All" first. */
  chips: readonly Chip<T>[];
}

export interface BulkAction<T = unknown> {
  /** Said when nothing is checked. */
  none: string;
  /** The question asked before the action. */
  question: string;
  /**
   * Asks in a dialog of the screen's own instead of the platform's confirm (which has two answers
   * only); go runs the action. Given the names of the checked items.
   */
  ask?: (names: string[], go: () => void) => void;
  /** The items to act on, when not the checked rows (an answer to a question asked about them). */
  ids?: readonly string[];
  /** The overlay's text while the requests run. */
  progress: string;
  send: BulkSend<string>;
  /**
   * Whether the change shows in an item as the list now holds it (undefined: no longer listed). A
   * failed reply is then checked against the list read again: the service may have acted anyway.
   */
  made?: (now: T | undefined) => boolean;
  /**
   * Tells the outcome, also when the user has left the list meanwhile. note is a line to add when
   * some outcomes are unknown, else empty.
   */
  outcome(failures: BulkFailure<string>[], nameOf: (id: string) => string, note: string): void;
}

export interface CreateFlow {
  /** The read the dialog needs before it opens, fresh or cached. */
  read(reply: ReplyCallback): void;
  /** Fills the dialog from the read; false keeps it closed (the reason was told). */
  prepare(record: ReplyRecord): boolean;
  dialog: HTMLElement;
}

export interface ListKit<T = unknown> {
  /** Loads the list and draws it; a failed load keeps the rows there were. */
  load(allowCache: boolean): void;
  /** The name of a listed item by id, for messages; the id itself when it is not listed. */
  nameOf(id: string): string;
  /** The ids of the checked rows. */
  chosen(): string[];
  /** Asks, runs the action on every checked row at once, tells the outcome and reloads the list. */
  bulk(action: BulkAction<T>): void;
  /** Opens the create dialog after its read; on failure the reason is told and the dialog stays closed. */
  openCreate(flow: CreateFlow): void;
  /**
   * Sends a create request from its dialog: on success the dialog closes, success is told and the
   * list reloads. On a failure the list is read again: name listed now and not before was created.
   */
  create(dialog: HTMLElement, success: string, send: (reply: ReplyCallback) => void, name?: string): void;
  /** Draws the listed items again without asking the service (what a row shows has changed). */
  redraw(): void;
}

/** The line to add to a bulk outcome when a reply was lost or unknown: those items may have changed. */
export function unknownNote(failures: readonly BulkFailure<unknown>[]): string {
  return failures.some((f) => outcomeUnknown(f.status)) ? MAY_HAVE_CHANGED : '';
}

export function listKit<T>(root: HTMLElement, signal: AbortSignal, config: ListConfig<T>): ListKit<T> {
  const el = <E extends HTMLElement>(part: string) =>
    find<E>(root, '#' + config.prefix + '-' + part, config.template);
  const screenEl = el('screen');
  const head = el('sort');
  const list = el('list');
  const empty = el('empty');
  const createArea = el('create-area');
  const bar = el('opbar');
  const findField = el<HTMLInputElement>('find');
  const chipsEl = el('chips');
  const noMatch = el('no-match');
  const found = el('found');
  // The words come from the template: its live region's, and the visible note's when none is left.
  const foundWords: FoundWords = {
    none: noMatch.querySelector('span')?.textContent ?? '',
    one: found.dataset.one ?? '',
    many: found.dataset.many ?? '',
  };
  const count = el('count');
  const failedBox = el('failed');
  const failedText = el('failed-text');
  const selection = new Selection({
    list,
    bar,
    screen: screenEl,
    changed: (n) => {
      count.textContent = selectedText(n);
    },
  });

  const age = new FiguresAge(screenEl);
  let sortDir: SortDir = readSortDir(localStore.getItem(config.sortKey));
  /** The items as last listed, by id: their names for messages. */
  let known = new Map<string, T>();
  /** The listed items in their order, with their search keys. */
  let index = new SearchIndex<T>([], config.nameOf);
  /** What the search field and the chips ask for; both stay while the screen is open. */
  let query = '';
  let chipId = 'all';
  /** The row elements of the listed items, in their order; rows a search hides wait here. */
  let rowNodes: HTMLElement[] = [];
  /** The positions placed last, to skip a redraw that would change nothing. */
  let placed = '';
  /** Whether rows were drawn once: a failure before that has nothing to keep, so it says why in the card. */
  let drawn = false;
  /** After a creation or a bulk action the focus goes to the redrawn list, not back to the page's top. */
  let focusWhenDrawn = false;
  /** A search or a chip asked for the rows: how many it leaves is said once they are drawn. */
  let tellFound = false;

  const focusList = () => {
    focusWhenDrawn = false;
    const first = list.querySelector<HTMLElement>('.row-check');
    if (first) {
      focusWhenFree(first);
      return;
    }
    list.tabIndex = -1;
    focusWhenFree(list);
  };

  const showSortDir = () => {
    head.classList.toggle('sorted-down', sortDir === 1);
    find(head, '.sort-label', config.template).textContent =
      sortDir === 1 ? ', sorted Z to A' : ', sorted A to Z';
  };

  /** Makes the rows of every listed item, once per list: a search only moves them. */
  const render = (templates: string[]) => {
    list.innerHTML = inBlocks(index.items.map((item) => config.rowHtml(templates, item)));
    rowNodes = [...list.querySelectorAll<HTMLElement>('.list-row')];
    // Drawn in blocks already, every row in its place.
    placed = rowNodes.map((_, i) => i).join(',');
  };

  /** Puts the rows at these positions in the list, in blocks, as the rows were drawn. */
  const place = (positions: number[]) => {
    const key = positions.join(',');
    if (key === placed) return;
    placed = key;
    const rows = document.createDocumentFragment();
    for (let i = 0; i < positions.length; i += BLOCK_ROWS) {
      const block = document.createElement('div');
      block.className = 'row-block';
      block.append(...positions.slice(i, i + BLOCK_ROWS).map((p) => rowNodes[p]));
      rows.append(block);
    }
    list.replaceChildren(rows);
  };

  /**
   * Shows the rows that the search and the chip let through. A fresh list starts with nothing
   * checked; a new search keeps the checked rows that are still shown, and only those. again makes
   * the rows anew (what they show has changed) and keeps the checked ones.
   */
  const show = (fresh: boolean, again = false) => {
    withTemplates(config.rowTemplates, (templates) => {
      // Before the first list there is nothing to show, and the failed or loading state stays.
      if (signal.aborted || !drawn) return;
      const positions = index.positions(query, chipById(config.chips, chipId));
      const ids = positions.map((p) => config.idOf(index.items[p]));
      const kept = fresh ? new Set<string>() : keepShown(new Set(selection.chosen()), ids);
      if (fresh || again) render(templates);
      // One row per item is what the row templates make; anything else is drawn plainly.
      if (rowNodes.length === index.items.length) place(positions);
      else list.innerHTML = inBlocks(positions.map((p) => config.rowHtml(templates, index.items[p])));
      // Rows a search hid keep no tick for when they come back.
      for (const row of rowNodes) {
        if (row.isConnected) continue;
        const box = row.querySelector<HTMLInputElement>('input.row-check');
        if (box) box.checked = false;
        row.classList.remove('selected');
      }
      if (kept.size > 0) selection.restore(kept);
      else selection.cleared();
      const none = index.items.length === 0;
      empty.hidden = !none;
      noMatch.hidden = none || positions.length > 0;
      if (tellFound) {
        tellFound = false;
        found.textContent = foundText(positions.length, foundWords);
      }
    });
  };

  const showChips = () => {
    for (const button of chipsEl.querySelectorAll<HTMLElement>('[data-chip]')) {
      button.setAttribute('aria-pressed', String(button.dataset.chip === chipId));
    }
  };

  /** quiet: a read the user did not ask for; the rows are drawn anew in place, ticks kept. */
  const draw = (items: T[], quiet = false) => {
    withTemplates(config.rowTemplates, () => {
      if (signal.aborted) return;
      known = new Map(items.map((item) => [config.idOf(item), item]));
      index = new SearchIndex(sortByName(items, config.nameOf, sortDir), config.nameOf);
      drawn = true;
      failedBox.hidden = true;
      show(!quiet, quiet);
      createArea.classList.toggle('list-empty', items.length === 0);
      if (!quiet) hideProcessing();
      showSortDir();
      createArea.hidden = false;
      if (focusWhenDrawn) focusList();
    });
  };

  /**
   * A list from the cache says how old it is and is read again from the service at once; that quiet
   * read draws only what it gets and tells no failure.
   */
  const load = (allowCache: boolean, quiet = false) => {
    if (!quiet) showProcessing(config.loadingText);
    config.fetch(
      allowCache,
      whileShown(signal, (status, record) => {
        if (quiet && status !== 0) return;
        if (status !== 0) {
          focusWhenDrawn = false;
          hideProcessing();
          // A status the app does not know may carry any text, "OK" among them: none is shown.
          if (outcomeUnknown(status) && status !== -1) record = failedReply('');
          notify.Error(config.refreshFailed(record));
          // The rows there were stay; with none yet, the card says why and offers another try, and
          // the create buttons stay within reach.
          if (!drawn) {
            failedText.textContent = failureText(record, config.refreshFailed(record));
            failedBox.hidden = false;
            empty.hidden = true;
            createArea.hidden = false;
          }
          return;
        }
        draw(config.itemsOf(record), quiet);
        const cached = apiCaller.CachedAt(record);
        if (cached === undefined) {
          age.hide();
          return;
        }
        age.show(cached);
        if (!apiCaller.IsOffline()) load(false, true);
      }),
    );
  };

  /**
   * Reads the list from the service after a failed change and draws it; then gets the items by id,
   * or undefined when the read failed. then is called even after the user left the list.
   */
  const reread = (then: (now: Map<string, T> | undefined) => void) => {
    if (!signal.aborted) showProcessing(config.loadingText);
    config.fetch(false, (status, record) => {
      if (signal.aborted) return then(status === 0 ? byId(config.itemsOf(record)) : undefined);
      if (status !== 0) {
        hideProcessing();
        return then(undefined);
      }
      const items = config.itemsOf(record);
      draw(items);
      then(byId(items));
    });
  };
  const byId = (items: T[]) => new Map(items.map((item) => [config.idOf(item), item]));

  const nameOf = (id: string) => {
    const item = known.get(id);
    return item === undefined ? id : config.nameOf(item);
  };

  const bulk = (action: BulkAction) => {
    if (refusedOffline()) return;
    const chosen = action.ids ? [...action.ids] : selection.chosen();
    if (chosen.length === 0) {
      alert(action.none);
      return;
    }
    const names = chosen.map(nameOf);
    const ask =
      action.ask ??
      ((_: string[], go: () => void) =>
        confirm(confirmWithNames(action.question, names), (ok) => ok && go()));
    ask(names, () => {
      showProcessing(action.progress);
      const before = new Map(known);
      const namedBefore = (id: string) => {
        const item = before.get(id);
        return item === undefined ? nameOf(id) : config.nameOf(item);
      };
      runBulk(chosen, action.send, (failures) => {
        const made = action.made;
        if (failures.length > 0 && made) {
          // What the service now holds says which of the failed changes were made after all.
          if (!signal.aborted) focusWhenDrawn = true;
          reread((now) => {
            if (!now) {
              action.outcome(failures, namedBefore, unknownNote(failures));
              return;
            }
            const standing = standingFailures(failures, before, now, made);
            if (standing.length === 0) notify.Success(CHANGE_MADE);
            else
              action.outcome(
                standing.map((f) => ({ ...f, descr: notMadeText(f.status, { get: () => f.descr }) })),
                namedBefore,
                '',
              );
          });
          return;
        }
        // After the user left, the overlay (if any) is the next screen's; the outcome is still told.
        // The reload goes to the service, so rows whose outcome is unknown show what it now holds.
        if (!signal.aborted) {
          hideProcessing();
          focusWhenDrawn = true;
          load(false);
        }
        action.outcome(failures, namedBefore, unknownNote(failures));
      });
    });
  };

  const openCreate = (flow: CreateFlow) => {
    if (refusedOffline()) return;
    const opener = document.activeElement;
    showProcessing('Openning...'); // "Openning" is the product's own spelling
    flow.read(
      whileShown(signal, (status, record) => {
        hideProcessing();
        if (status !== 0) {
          alert(errorAlert([failureText(record, 'The dialog could not be opened.')]));
          return;
        }
        if (flow.prepare(record)) openDialog(flow.dialog, opener);
      }),
    );
  };

  const create = (
    dialog: HTMLElement,
    success: string,
    send: (reply: ReplyCallback) => void,
    name?: string,
  ) => {
    if (refusedOffline()) return;
    // Only a list that was drawn tells what was there before.
    const before = drawn ? [...known.values()].map(config.nameOf) : undefined;
    showProcessing('Creating...');
    send(
      whileShown(signal, (status, record) => {
        hideProcessing();
        if (status !== 0 && name !== undefined && before) {
          // A repeated request may have been refused after the first one made the item: the list
          // read again tells.
          reread((now) => {
            if (signal.aborted) return;
            if (now && createdAfterAll(name, before, [...now.values()].map(config.nameOf))) {
              closeDialog(dialog);
              notify.Success(CHANGE_MADE);
              focusList();
            } else if (!now && outcomeUnknown(status)) {
              closeDialog(dialog);
              notify.Error(MAY_HAVE_CHANGED);
            } else {
              alert(
                errorAlert([now ? notMadeText(status, record) : failureText(record, 'Creating failed.')]),
              );
            }
          });
          return;
        }
        if (outcomeUnknown(status)) {
          // The item may exist now: the list, read from the service, shows whether it does.
          closeDialog(dialog);
          notify.Error(MAY_HAVE_CHANGED);
          focusWhenDrawn = true;
          load(false);
          return;
        }
        if (status !== 0) {
          alert(errorAlert([failureText(record, 'Creating failed.')]));
          return;
        }
        closeDialog(dialog);
        notify.Success(success);
        focusWhenDrawn = true;
        load(false);
      }),
    );
  };

  for (const chip of config.chips) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'find-chip';
    button.dataset.chip = chip.id;
    button.textContent = chip.label;
    chipsEl.append(button);
  }
  showChips();
  chipsEl.addEventListener('click', (event) => {
    const chip = (event.target as Element).closest<HTMLElement>('[data-chip]')?.dataset.chip;
    if (chip === undefined || chip === chipId) return;
    chipId = chip;
    showChips();
    tellFound = true;
    show(false);
  });
  findField.addEventListener('input', () => {
    query = findField.value;
    tellFound = true;
    show(false);
  });
  el('clear-find').addEventListener('click', () => {
    query = '';
    findField.value = '';
    chipId = 'all';
    showChips();
    tellFound = true;
    show(false);
    findField.focus();
  });
  el('select-all').addEventListener('click', () => selection.selectAll());
  bar.addEventListener('click', (event) => {
    if ((event.target as Element).closest('[data-op="select-none"]')) selection.clear();
  });
  // Back from another app, the list may have changed on another device.
  whenBack(() => load(false), signal);

  showSortDir();
  // Fetched alongside the first list request rather than after it.
  withTemplates(config.rowTemplates, () => {});
  head.addEventListener('click', () => {
    sortDir = flipSortDir(sortDir);
    localStore.setItem(config.sortKey, String(sortDir));
    load(true);
  });
  // Header controls may be placed before or after this body.
  RegisterClickEvent('#' + config.prefix + '-refresh', () => load(false), { signal });
  el('retry').addEventListener('click', () => load(false));

  return {
    load,
    nameOf,
    chosen: () => selection.chosen(),
    bulk,
    openCreate,
    create,
    redraw: () => show(false, true),
  };
}

export { errorAlert, failureLines };
