// Alert and confirm: the platform's own modal dialogs. A message may hold several lines.
export interface DialogKit {
  alert(message: string): Promise<void>;
  /** True for OK, false for Cancel (or a dismissal). */
  confirm(message: string): Promise<boolean>;
}
