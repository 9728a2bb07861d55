// Adding many members at once: names pasted or typed one per line (or "name,password"), one type for
// all, each line checked before anything is sent, the free seats checked against a fresh read, then
// one creation per name with a count on the overlay. The passwords are handed over once, on a sheet.
import { apiCaller, type ReplyCallback, type ReplyRecord } from '../../shell/app.ts';
import { alert, closeDialog, confirm } from '../../shell/widgets/dialogs.ts';
import { hideProcessing, showProcessing, updateProcessing } from '../../shell/widgets/overlay.ts';
import { refusedOffline } from '../../shell/offline/offline-guard.ts';
import { centerModal } from '../../shell/widgets/scriptbugfix.ts';
import { OUTCOME_UNKNOWN, failureText } from '../../shell/failure.ts';
import { settings } from '../../shell/settings.ts';
import { newPasswordFieldProblem } from '../forms/rules.ts';
import { markFieldProblems } from '../../shell/widgets/field-problems.ts';
import { runBulk } from '../lists/bulk.ts';
import { errorAlert, failureLines, unknownNote, type CreateFlow } from '../lists/list-kit.ts';
import { addressOf, factsFor } from '../connection/facts.ts';
import { checkNameLines, parseNameLines, problemLines } from './many-names.ts';
import { isShortPassword, makePassword, shortPasswordQuestion } from './password-maker.ts';
import { addPasswordTools } from './password-tools.ts';
import { seatLine, seatsFull, seatsFullMessage, seatsOf, tooFewSeats } from './seats.ts';
import type { HandedOver } from './password-sheet.ts';

export const GUEST_NOTE = 'Guest users cannot access folders shared to the entire group.';

/**
 * What the users screen lends to this dialog, which doesn't touch the list itself. handOver can be
 * called after the signal has aborted: accounts made by then still need their passwords passed on.
 */
export interface AddManyNeeds {
  root: HTMLElement;
  signal: AbortSignal;
  /** The names the list shows now. */
  listedNames(): string[];
  /** Opens the dialog through the list kit, after its read. */
  openCreate(flow: CreateFlow): void;
  /** Reads the list again from the service. */
  reload(): void;
  /** Shows the seats of a fresh group account read on the screen. */
  showSeats(record: ReplyRecord): void;
  /** Hands the new passwords over. */
  handOver(entries: HandedOver[], intro: string): void;
}

/**
 * Radios given the same name exclude each other. The label finds its input by id, so each id must
 * be unique in the document.
 */
function radio(name: string, id: string, value: string, label: string, checked: boolean): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'form-check';
  const input = document.createElement('input');
  input.className = 'form-check-input';
  input.type = 'radio';
  input.name = name;
  input.id = id;
  input.value = value;
  input.checked = checked;
  const text = document.createElement('label');
  text.className = 'form-check-label';
  text.htmlFor = id;
  text.textContent = label;
  wrap.append(input, text);
  return wrap;
}

function field(
  id: string,
  label: string,
  placeholder: string,
): { wrap: HTMLElement; input: HTMLInputElement } {
  const wrap = document.createElement('div');
  wrap.className = 'mb-2';
  const text = document.createElement('label');
  text.className = 'form-label';
  text.htmlFor = id;
  text.textContent = label;
  const input = document.createElement('input');
  input.className = 'form-control';
  input.type = 'password';
  input.id = id;
  input.placeholder = placeholder;
  // Tells the browser that a new password is wanted here, so that it doesn't offer the saved one.
  input.autocomplete = 'new-password';
  wrap.append(text, input);
  return { wrap, input };
}

/**
 * The legend gives the radios inside a common name, which a screen reader can announce with each
 * choice.
 */
function fieldset(legend: string, className: string, ...children: HTMLElement[]): HTMLFieldSetElement {
  const set = document.createElement('fieldset');
  set.className = 'mb-2';
  const title = document.createElement('legend');
  title.className = 'form-label fs-6 mb-1';
  title.textContent = legend;
  const row = document.createElement('div');
  row.className = className;
  row.append(...children);
  set.append(title, row);
  return set;
}

/** The dialog's markup, made once per placement of the users screen. */
function build(root: HTMLElement) {
  const modal = document.createElement('div');
  modal.className = 'modal fade';
  modal.id = 'users-many-dialog';
  modal.tabIndex = -1;
  modal.setAttribute('aria-labelledby', 'users-many-title');
  modal.setAttribute('aria-hidden', 'true');
  // Fixed text only. Whatever the user types is shown later through textContent, not through this
  // markup.
  modal.innerHTML = `
    <div class="modal-dialog modal-dialog-scrollable">
      <form class="modal-content" novalidate>
        <div class="modal-header"><h2 class="modal-title fs-5" id="users-many-title">Add many members</h2></div>
        <div class="modal-body">
          <p class="mb-2 many-seats"></p>
          <div class="many-type"></div>
          <p class="small text-body-secondary mb-2 many-guest-note" hidden></p>
          <div class="mb-2">
            <label class="form-label" for="users-many-names">Names, one per line</label>
            <textarea class="form-control many-names" id="users-many-names" rows="6" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" aria-describedby="users-many-hint users-many-rule"></textarea>
            <div class="form-text" id="users-many-hint">Or "name,password" on each line.</div>
            <div class="form-text" id="users-many-rule">Use only: A-Z, a-z, 0-9, _, .</div>
          </div>
          <div class="many-problems" id="users-many-problems" hidden>
            <p class="mb-1 fw-semibold" id="users-many-problems-title">Please correct these lines:</p>
            <ul class="many-problem-list mb-2" aria-labelledby="users-many-problems-title"></ul>
          </div>
          <div class="many-passwords"></div>
          <div class="many-shared" hidden></div>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-outline-secondary many-close">Close</button>
          <button type="submit" class="btn btn-primary">Add</button>
        </div>
      </form>
    </div>`;
  root.append(modal);
  const q = <T extends HTMLElement>(selector: string) => modal.querySelector<T>(selector)!;
  const member = radio('users-many-type', 'users-many-member', 'groupuser', 'Regular group user', true);
  const guest = radio('users-many-type', 'users-many-guest', 'guest', 'Guest user', false);
  q('.many-type').append(fieldset('User type', 'user-type-choice', member, guest));
  const each = radio('users-many-pw', 'users-many-each', 'each', 'A new password for each', true);
  const same = radio('users-many-pw', 'users-many-same', 'same', 'The same for all', false);
  q('.many-passwords').append(fieldset('Lines without a password get', 'user-type-choice', each, same));
  const password = field('users-many-password', 'Password', 'Password');
  const confirmation = field('users-many-confirm', 'Confirm password', 'Confirm password');
  q('.many-shared').append(password.wrap, confirmation.wrap);
  const note = q('.many-guest-note');
  note.textContent = GUEST_NOTE;
  return {
    modal,
    form: q<HTMLFormElement>('form'),
    seats: q('.many-seats'),
    guest: guest.querySelector('input')!,
    guestNote: note,
    names: q<HTMLTextAreaElement>('.many-names'),
    problems: q('.many-problems'),
    problemList: q('.many-problem-list'),
    same: same.querySelector('input')!,
    shared: q('.many-shared'),
    password: password.input,
    confirmation: confirmation.input,
    close: q('.many-close'),
  };
}

/**
 * Builds the dialog once and returns its opener. Opening reads the seats, and submitting runs the
 * local checks, a second seat read and then send. The passwords live in the inputs and in the
 * items of one run, and both are emptied afterwards.
 */
export function addMany(needs: AddManyNeeds): { open(): void } {
  const ui = build(needs.root);
  const tools = addPasswordTools([ui.password, ui.confirmation]);

  /** The box was placed for its height at opening; what it shows now may be taller or shorter. */
  const placeAgain = () => {
    // Without the 'show' class the dialog isn't on screen and has no place to correct, as can be
    // the case when prepare calls showChoices.
    if (ui.modal.classList.contains('show')) centerModal(ui.modal);
  };
  const showChoices = () => {
    ui.guestNote.hidden = !ui.guest.checked;
    ui.shared.hidden = !ui.same.checked;
    placeAgain();
  };
  // Change events bubble, so one listener covers both pairs of radios. The text fields trigger it
  // too, which just sets the same states again.
  ui.modal.addEventListener('change', showChoices);

  const fields = { names: ui.names, password: ui.password, confirmation: ui.confirmation };
  /** The lines' problems are listed under the names, which the list then describes. */
  const LIST = 'users-many-problems';
  const showProblems = (lines: string[]) => {
    // Rebuilt from the current ids with the problem list taken out first, so repeated failures
    // don't add it twice. 'users-many-hint users-many-rule' becomes 'users-many-problems
    // users-many-hint users-many-rule', and an empty list of problems restores the first form.
    const described = (ui.names.getAttribute('aria-describedby') ?? '').split(/\s+/);
    const others = described.filter((id) => id !== '' && id !== LIST);
    ui.names.setAttribute('aria-describedby', (lines.length > 0 ? [LIST, ...others] : others).join(' '));
    // This adds the mark but an empty list doesn't take it away, so callers first run
    // markFieldProblems with no problems.
    if (lines.length > 0) ui.names.setAttribute('aria-invalid', 'true');
    ui.problemList.replaceChildren(
      ...lines.map((line) => {
        const item = document.createElement('li');
        item.textContent = line;
        return item;
      }),
    );
    ui.problems.hidden = lines.length === 0;
    placeAgain();
  };

  // Runs after a finished batch and again when the dialog's hidden event follows, so it must be
  // fine to repeat.
  const clear = () => {
    ui.names.value = '';
    ui.password.value = '';
    ui.confirmation.value = '';
    tools.reset();
    markFieldProblems(fields, []);
    showProblems([]);
  };

  const open = () =>
    needs.openCreate({
      dialog: ui.modal,
      // false asks for a read past the cache, so the seat line shows what the service says at
      // opening.
      read: (reply: ReplyCallback) => apiCaller.GetGroupAccount(false, reply),
      prepare: (record) => {
        needs.showSeats(record);
        // With no seat left the user gets the reason, and returning false keeps the dialog from
        // opening.
        if (seatsFull(seatsOf(record))) {
          alert(seatsFullMessage(record, settings.websiteAddress));
          return false;
        }
        ui.seats.textContent = seatLine(record);
        tools.reset();
        showChoices();
        return true;
      },
    });

  // Creates the users and reports the outcome. It expects items that have passed every check in
  // submit, and it clears their passwords when done.
  const send = (items: Array<{ name: string; password: string }>, type: string) => {
    let done = 0;
    const progress = () => 'Creating... ' + done + ' of ' + items.length;
    showProcessing(progress());
    runBulk(
      items,
      (item, reply) =>
        apiCaller.CreateUser(item.name, item.password, type, (status, record) => {
          // Counts replies, not successes: after two creations and one refusal out of five it
          // reads "3 of 5". It goes up before reply, which may end the run.
          done += 1;
          // Leaving the screen doesn't stop the creations; it just stops this overlay from being
          // updated, as it may belong to another screen by then.
          if (!needs.signal.aborted) updateProcessing(progress());
          reply(status, record);
        }),
      (failures) => {
        // Keyed by the item object, not by its name, so a lookup works only with the very objects
        // given to runBulk.
        const failed = new Map(failures.map((f) => [f.item, f]));
        // A lost reply may hide a user that was made with this password: it is handed over too.
        const entries: HandedOver[] = items
          .filter((item) => {
            const failure = failed.get(item);
            return failure === undefined || failure.status === OUTCOME_UNKNOWN;
          })
          .map((item) => ({
            name: item.name,
            password: item.password,
            address: addressOf('ftpes', factsFor(item.name)),
            ...(failed.has(item) ? { unsure: 'may not have been created' } : {}),
          }));
        // Must come after entries has taken its copies, or the sheet would show empty passwords.
        // The failure texts below need just the names.
        for (const item of items) item.password = '';
        // These steps touch the users screen and are skipped once it is gone. The result and the
        // passwords below are still shown.
        if (!needs.signal.aborted) {
          hideProcessing();
          clear();
          closeDialog(ui.modal);
          needs.reload();
        }
        // A lost reply counts as a failure here although its password is handed over. With three
        // items, one refused and one lost, the intro says "1 of 3 members were added." and the
        // sheet has two entries.
        const added = items.length - failures.length;
        const intro =
          added === items.length
            ? added + (added === 1 ? ' member was added.' : ' members were added.')
            : added + ' of ' + items.length + ' members were added.';
        const handOver = () => {
          // When every creation was refused there is nothing to hand over, and no empty sheet
          // appears.
          if (entries.length > 0) needs.handOver(entries, intro);
        };
        if (failures.length === 0) {
          handOver();
          return;
        }
        const note = unknownNote(failures);
        // The sheet opens from the alert's callback, so the failures are read first and the two
        // don't cover each other. The empty string puts a blank line before the note.
        alert(errorAlert([...failureLines(failures, (i) => i.name), ...(note ? ['', note] : [])]), handOver);
      },
    );
  };

  // The checks that need no service come first and each stops at its own message, so a request
  // goes out only for input that has passed them.
  const submit = () => {
    const lines = checkNameLines(parseNameLines(ui.names.value), needs.listedNames());
    markFieldProblems(fields, []);
    if (lines.length === 0) {
      // Removes line problems listed by an earlier try before the field itself is marked as empty.
      showProblems([]);
      const wrong = markFieldProblems(fields, [{ field: 'names', text: 'Please type at least one name.' }]);
      placeAgain();
      alert('Please type at least one name.', () => wrong?.focus());
      return;
    }
    const problems = problemLines(lines);
    showProblems(problems);
    if (problems.length > 0) {
      alert(problems.join('\n'), () => ui.names.focus());
      return;
    }
    // The shared password matters only if some line lacks its own. When every line reads like
    // "ann,password", the two password fields are not checked, even with "The same for all"
    // chosen.
    const same = ui.same.checked && lines.some((l) => l.password === undefined);
    // Read before the request, so the password sent is the one checked below, whatever the field
    // holds when the reply comes.
    const shared = ui.password.value;
    if (same) {
      const problem = newPasswordFieldProblem(shared, ui.confirmation.value);
      if (problem) {
        const wrong = markFieldProblems(fields, [problem]);
        placeAgain();
        alert(problem.text, () => wrong?.focus());
        return;
      }
    }
    // Asked before the overlay goes up, so an offline refusal leaves no overlay behind.
    if (refusedOffline()) return;
    const type = ui.guest.checked ? 'guest' : 'groupuser';
    showProcessing('Checking seats...');
    // Seats first, from the service: another device may have added users since the dialog opened.
    apiCaller.GetGroupAccount(false, (status, record) => {
      if (needs.signal.aborted) return;
      hideProcessing();
      if (status !== 0) {
        alert(errorAlert([failureText(record, 'The seats could not be checked.')]));
        return;
      }
      needs.showSeats(record);
      // Too few seats stops the whole batch; it is not cut down to the seats that are left, and
      // the dialog keeps the names for editing.
      const tooFew = tooFewSeats(record, lines.length, settings.websiteAddress);
      if (tooFew) {
        alert(tooFew);
        return;
      }
      // A line's own password wins, then the shared one, then a new one made for that name. With
      // "The same for all", a line "ann,password" keeps its own and a line "bob" gets the shared
      // one.
      const items = lines.map((l) => ({
        name: l.name,
        password: l.password ?? (same ? shared : makePassword()),
      }));
      // Covers typed and shared passwords alike, and collects the names so that the question can
      // say whose password is short.
      const short = items.filter((i) => isShortPassword(i.password)).map((i) => i.name);
      if (short.length === 0) {
        send(items, type);
        return;
      }
      confirm(shortPasswordQuestion(short), (ok) => {
        // The screen may have been left while the question was open, so the signal is looked at
        // again before anything is created.
        if (ok && !needs.signal.aborted) send(items, type);
      });
    });
  };

  ui.form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit();
  });
  // Closing leads to the hidden event, and the listener below does the clearing, so the button
  // needs no clearing of its own.
  ui.close.addEventListener('click', () => closeDialog(ui.modal));
  // What was typed (and any password) goes when the dialog is closed without adding.
  ui.modal.addEventListener('hidden.bs.modal', clear);

  return { open };
}
