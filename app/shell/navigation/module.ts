// Navigation: the three regions of the main view (header, body, footer), the screen table and the
// tab bar. A region is reloaded only when its template name changes.
import type { Screen, ScreenContext, ScreenRegistry } from './screen.ts';
import type { TemplateLoader } from './template.ts';
import { RegisterClickEvent } from '../widgets/scriptbugfix.ts';
import { focusWhenFree } from '../widgets/overlay.ts';

export type RegionName = 'header' | 'body' | 'footer';

export interface ModuleHooks {
  /** Hides every notice. */
  hideNotices(): void;
  /** Hides the progress overlay. */
  hideProcessing(): void;
  /** The element of a region; by default #app-header, #app-body, #app-footer. */
  region?(name: RegionName): HTMLElement | null;
  /** Every screen change, as what it takes to open that screen again (the browser's history keeps it). */
  onScreen?(entry: { header: string; body: string; footer: string; context?: ScreenContext }): void;
}

export const LOGGED_FOOTER = 'shared-tmp/footer.logged.tmp';
const LANDING_FOOTER = 'landing/footer.tmp';

const TAB_ITEM = '.tabbar-item[data-module]';

/** The page's title while a screen is shown: "Users – Velmora Server". */
function pageTitle(title: string | undefined): string {
  return title ? title + ' – Velmora Server' : 'Velmora Server';
}

/** A new screen starts where a screen reader or the keyboard expects it: at its title. */
function focusTitle(header: HTMLElement): void {
  const title = header.querySelector<HTMLElement>('h1');
  if (!title) return;
  title.tabIndex = -1;
  focusWhenFree(title);
}

export class VelmoraModule {
  private readonly current: Record<RegionName, string> = { header: '', body: '', footer: '' };
  private readonly readTemplate: TemplateLoader;
  private readonly screens: ScreenRegistry;
  private readonly hooks: ModuleHooks;
  /** The placement of the body shown (or on its way); aborted when the body is replaced. */
  private placement: AbortController | undefined;

  constructor(readTemplate: TemplateLoader, screens: ScreenRegistry, hooks: ModuleHooks) {
    this.readTemplate = readTemplate;
    this.screens = screens;
    this.hooks = hooks;
  }

  /** The template each region shows ('' for an empty region). */
  get currentTemplates(): Readonly<Record<RegionName, string>> {
    return { ...this.current };
  }

  /** Installs the tab bar's tap handling, for every tab bar placed from now on. */
  init(): void {
    RegisterClickEvent(TAB_ITEM, (_event, item) => {
      const { module, header, body } = item.dataset;
      if (module && header && body) this.switchModule(module, header, body);
    });
  }

  /** The context the body shown was opened with. */
  private shownContext: ScreenContext | undefined;

  /** Places the body shown afresh, as if it had just been opened: its first reads run again. */
  reopen(): void {
    const { header, body, footer } = this.current;
    if (!body) return;
    this.current.body = '';
    this.switch(header, body, footer, this.shownContext);
  }

  switch(header: string, body: string, footer: string, context?: ScreenContext): void {
    this.shownContext = context;
    this.hooks.onScreen?.({ header, body, footer, context });
    this.hooks.hideNotices();
    this.hooks.hideProcessing();
    const newScreen = body !== this.current.body;
    if (newScreen) document.title = pageTitle(this.screens[body]?.title);
    this.fill('header', header, (root) => newScreen && focusTitle(root));
    if (newScreen) {
      // Once another body is asked for, the one shown is over: its late replies and taps go nowhere.
      this.placement?.abort();
      this.placement = undefined;
    }
    // A screen whose code loads on first use loads beside its template; the body is placed when both
    // are there, so its controls are never shown unbound.
    const entry = newScreen ? this.screens[body]?.screen : undefined;
    let screen: Screen | undefined = entry && 'place' in entry ? entry : undefined;
    const loading =
      entry && !('place' in entry)
        ? entry.load().then(
            (loaded) => void (screen = loaded),
            (error: unknown) => console.error(`screen ${body} did not load`, error),
          )
        : undefined;
    this.fill(
      'body',
      body,
      (root) => {
        root.scrollTop = 0;
        // With large text the whole app scrolls (its bars scroll away): a new screen starts at the top.
        if (root.parentElement) root.parentElement.scrollTop = 0;
        const placement = new AbortController();
        this.placement = placement;
        screen?.place(root, { signal: placement.signal, context });
      },
      undefined,
      loading,
    );
    this.fill(
      'footer',
      footer,
      () => context && this.SelectTab(context.selected),
      () => context && this.SelectTab(context.selected),
    );
  }

  switchModule(selected: string, header: string, body: string): void {
    this.switch(header, body, LOGGED_FOOTER, { selected });
  }

  switchSignin(): void {
    this.switch('sign-in/header.tmp', 'sign-in/body.tmp', '');
  }

  switchSignup(): void {
    this.switch('sign-up/header.tmp', 'sign-up/body.tmp', '');
  }

  switchLandingPage(): void {
    this.switch('landing/header.tmp', 'landing/landing.tmp', LANDING_FOOTER);
  }

  switchIntroduction(context: ScreenContext): void {
    this.switch('', 'introduction/body.tmp', '', context);
  }

  switchFTPReady(context?: ScreenContext): void {
    this.switch('landing/ftpsvr.ready.header.tmp', 'landing/ftpsvr.ready.body.tmp', LANDING_FOOTER, context);
  }

  switchSignedin(): void {
    this.switchModule('ftp', 'FTP/header.tmp', 'FTP/body.tmp');
  }

  switchClientSoftware(context?: ScreenContext): void {
    this.switch('FTP/client.header.tmp', 'FTP/client.body.tmp', LOGGED_FOOTER, {
      ...context,
      selected: 'ftp',
    });
  }

  switchFTPManual(context?: ScreenContext): void {
    this.switch('FTP/manual.header.tmp', 'FTP/manual.body.tmp', LOGGED_FOOTER, {
      ...context,
      selected: 'ftp',
    });
  }

  switchAccount(): void {
    this.switchModule('account', 'account/header.tmp', 'account/body.tmp');
  }

  switchGroupAccount(): void {
    this.switchModule('account', 'account/header.account.tmp', 'account/body.account.tmp');
  }

  switchAboutus(context?: ScreenContext): void {
    this.switch('account/header.aboutus.tmp', 'account/body.aboutus.tmp', '', context);
  }

  switchFAQ(context?: ScreenContext): void {
    this.switch('account/header.faq.tmp', 'account/body.faq.tmp', LOGGED_FOOTER, {
      ...context,
      selected: 'ftp',
    });
  }

  /** Marks the tab whose module is selected; no tab when none matches. */
  SelectTab(selected: string | undefined): void {
    const footer = this.region('footer');
    if (!footer) return;
    footer.querySelectorAll<HTMLElement>(TAB_ITEM).forEach((item) => {
      const marked = selected !== undefined && item.dataset.module === selected;
      item.classList.toggle('active', marked);
      if (marked) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    });
  }

  private region(name: RegionName): HTMLElement | null {
    return this.hooks.region ? this.hooks.region(name) : document.getElementById('app-' + name);
  }

  /**
   * Brings a region to the named template. placed runs after freshly loaded content is in place;
   * already runs when the region shows that template already.
   */
  private fill(
    name: RegionName,
    template: string,
    placed?: (root: HTMLElement) => void,
    already?: () => void,
    ready?: Promise<void>,
  ) {
    if (template === this.current[name]) {
      already?.();
      return;
    }
    this.current[name] = template;
    if (template === '') {
      const root = this.region(name);
      if (root) {
        root.innerHTML = '';
        root.removeAttribute('aria-hidden');
      }
      return;
    }
    this.readTemplate(template, (content) => {
      const place = () => {
        // A later switch took the region elsewhere while this template was on its way.
        if (this.current[name] !== template) return;
        const root = this.region(name);
        if (!root) return;
        root.innerHTML = content;
        // A region that only pictures something (the greyed tab labels) is no landmark to a screen reader.
        const picture =
          root.children.length === 1 && root.firstElementChild?.getAttribute('aria-hidden') === 'true';
        if (picture) root.setAttribute('aria-hidden', 'true');
        else root.removeAttribute('aria-hidden');
        placed?.(root);
      };
      if (ready) void ready.then(place);
      else place();
    });
  }
}
