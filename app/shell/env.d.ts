/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings, and one that is not set reads as undefined, so the code that
   * uses them has to handle its absence.
   */
  readonly VITE_API_HOST?: string;
  readonly VITE_SERVICE_DOMAIN?: string;
  readonly VITE_MAIL_DOMAIN?: string;
  readonly VITE_SIGNUP_SECRET?: string;
  /**
   * Text such as "3000", to be converted before it is used as a number.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_FTP_HOST?: string;
  readonly VITE_FTP_HOST_PAID?: string;
  readonly VITE_FTP_PORT?: string;
  readonly VITE_FTPS_PORT?: string;
  readonly VITE_STATIC_DOMAIN?: string;
  readonly VITE_WEBSITE_ADDRESS?: string;
  readonly VITE_USAGE_WARN_PERCENT?: string;
  readonly VITE_USAGE_FULL_PERCENT?: string;
  readonly VITE_BALANCE_ALERT_BELOW?: string;
}

/** package.json's version, put in at build time. */
declare const __APP_VERSION__: string;
