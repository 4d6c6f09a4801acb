// Process-wide settings from the server's app configuration ("/app/config", read by the splash
// flow). Until it arrives the agreement addresses are the defaults below.

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

/**
 * Default documents, settings of the build (VITE_USER_AGREEMENT_URL, VITE_PRIVACY_URL); relative
 * addresses are served by the backend next to the app.
 */
export const DEFAULT_USER_AGREEMENT_URL = setting(
  import.meta.env.VITE_USER_AGREEMENT_URL as string | undefined,
  'agreement/user_agreement.html',
);
export const DEFAULT_PRIVACY_URL = setting(
  import.meta.env.VITE_PRIVACY_URL as string | undefined,
  'agreement/privacy.html',
);

export interface GlobalConfigValues {
  /** Address of the user agreement document. */
  useragreement: string;
  /** Address of the privacy policy document. */
  privacy: string;
  /** Customer service phone number; absent until the server names one. */
  customerPhone?: string;
  /** App id of the one-key login service; absent until the server names one. */
  syid?: string;
}

export const GlobalConfig: GlobalConfigValues & { reset(): void } = {
  useragreement: DEFAULT_USER_AGREEMENT_URL,
  privacy: DEFAULT_PRIVACY_URL,
  customerPhone: undefined,
  syid: undefined,

  /** Back to the defaults (tests, and a fresh start). */
  reset(): void {
    this.useragreement = DEFAULT_USER_AGREEMENT_URL;
    this.privacy = DEFAULT_PRIVACY_URL;
    this.customerPhone = undefined;
    this.syid = undefined;
  },
};
