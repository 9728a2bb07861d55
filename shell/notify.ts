// Notices: a short message at the top centre that fades in and hides itself. A new notice replaces
// the one before, so at most one is visible.
type Kind = 'success' | 'info' | 'error' | 'warning';

const LIFETIME: Record<Kind, number> = { success: 5000, info: 5000, error: 10000, warning: 10000 };

export class Notify {
  private container: HTMLElement | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  Success(message: string): void {
    this.show('success', message);
  }

  Info(message: string): void {
    this.show('info', message);
  }

  Error(message: string): void {
    this.show('error', message);
  }

  Warn(message: string): void {
    this.show('warning', message);
  }

  /** Hides every visible notice. */
  Hide(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.container?.replaceChildren();
  }

  private area(): HTMLElement {
    if (this.container?.isConnected) return this.container;
    this.container = document.createElement('div');
    this.container.className = 'notices';
    this.container.setAttribute('aria-live', 'polite');
    document.body.append(this.container);
    return this.container;
  }

  private show(kind: Kind, message: string): void {
    this.Hide();
    const notice = document.createElement('div');
    notice.className = 'notice notice-' + kind;
    // Failures interrupt a screen reader; outcomes wait their turn.
    notice.setAttribute('role', kind === 'error' || kind === 'warning' ? 'alert' : 'status');
    const text = document.createElement('div');
    text.className = 'notice-text';
    text.textContent = message;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'notice-close';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => this.Hide());
    notice.append(text, close);
    this.area().append(notice);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      notice.remove();
    }, LIFETIME[kind]);
    this.timers.add(timer);
  }
}
