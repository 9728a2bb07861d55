// The protected credential store holds the saved sign-in.
// Phone: the Keychain (iOS) or the Keystore-backed encrypted preferences (Android), through the
// secure-storage plugin. Browser: AES-GCM ciphertext in IndexedDB under a key the page cannot export;
// the plugin's own web fallback keeps clear text, so it is never used in a browser.
export type { CredentialStore, SavedSignIn } from '../../client/world.ts';
