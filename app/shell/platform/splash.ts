// The platform's launch splash screen. A browser has none.
export interface SplashControl {
  hide(): Promise<void>;
}
