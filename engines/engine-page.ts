// One tab of an engine, as the flows drive it: the few things WebDriver can do in every engine.
import type { Target, Want } from './in-page.ts';

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own Back. */
  back(): Promise<void>;
  /** Asks the page about a target (see in-page.ts); null when nothing shown matches. */
  ask(target: Target, want: Exclude<Want, 'element'>): Promise<unknown>;
  /** Runs a function in the page (it is sent as its source text, so it stands alone) and returns its value. */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<T>;
  /** A real click on the first shown match; throws when there is none or something covers it. */
  click(target: Target): Promise<void>;
  /** Types into the first shown match, after removing what it holds, key by key as a person would. */
  type(target: Target, text: string): Promise<void>;
  /**
   * Does what opens an alert or a confirm, answers it (OK or Cancel) and returns its message.
   */
  answer(accept: boolean, act: () => Promise<void>): Promise<string>;
  /** The alerts and confirms nobody answered; one still open is closed first. */
  unanswered(): Promise<string[]>;
  close(): Promise<void>;
}

/** An engine started once per worker, which opens a fresh tab (fresh storage too) for each test. */
export interface EngineBrowser {
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The phone-sized window the flows run in. */
export const WINDOW = { width: 390, height: 760 };
