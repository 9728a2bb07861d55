// The hardware back button (Android only). While a handler is set the platform does not navigate.
export interface BackButton {
  onPress(handler: () => void): Promise<void>;
}
