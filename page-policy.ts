// The Content-Security-Policy of the app's page, in one place: the build writes it into index.html
// (a phone's web view reads it there), and the stand-in sends it as a header with every file it serves.
// No imports: the stand-in and the build configuration both load this file.

export interface PagePolicyOptions {
  /** Another origin the page may talk to: the API's, when the app is built for another host. */
  apiOrigin?: string;
  /** Vite's dev server injects its styles inline; nothing else may. */
  inlineStyles?: boolean;
}

/**
 * The page loads scripts, styles and pictures only from itself and talks only to itself (and the API
 * origin it was built for). It posts no form anywhere: every form is handled in script.
 */
export function pagePolicy(options: PagePolicyOptions = {}): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    options.inlineStyles ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    options.apiOrigin ? `connect-src 'self' ${options.apiOrigin}` : "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Sent as a header, the policy can also keep the page out of frames, which a meta element cannot. */
export const PAGE_CSP_HEADER = pagePolicy() + "; frame-ancestors 'none'";

/** Marks the place in index.html where the build writes the policy. */
export const POLICY_PLACEHOLDER = '%PAGE_POLICY%';
