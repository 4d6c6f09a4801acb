// Process-wide settings from the server's app configuration ("/app/config", read by the splash
// flow, or by the user centre when the start skipped it). Until it arrives the agreement
// addresses are the defaults below.
import { apiBase } from './api_config';

/**
 * Where the default documents are: build settings (VITE_USER_AGREEMENT_URL, VITE_PRIVACY_URL),
 * otherwise pages of the backend. A relative setting is taken relative to the backend base.
 */
const USER_AGREEMENT_SETTING =
  (import.meta.env.VITE_USER_AGREEMENT_URL as string | undefined) ?? '';
const PRIVACY_SETTING = (import.meta.env.VITE_PRIVACY_URL as string | undefined) ?? '';

function documentAddress(setting: string, fallbackPath: string): string {
  const chosen = setting.trim() || fallbackPath;
  if (/^[a-z][a-z\d+.-]*:/i.test(chosen)) return chosen;
  return `${apiBase()}/${chosen.replace(/^\/+/, '')}`;
}

export function defaultUserAgreementUrl(): string {
  return documentAddress(USER_AGREEMENT_SETTING, 'docs/user-agreement.html');
}

export function defaultPrivacyUrl(): string {
  return documentAddress(PRIVACY_SETTING, 'docs/privacy.html');
}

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
  useragreement: defaultUserAgreementUrl(),
  privacy: defaultPrivacyUrl(),
  customerPhone: undefined,
  syid: undefined,

  /** Back to the defaults (tests, and a fresh start). */
  reset(): void {
    this.useragreement = defaultUserAgreementUrl();
    this.privacy = defaultPrivacyUrl();
    this.customerPhone = undefined;
    this.syid = undefined;
  },
};
