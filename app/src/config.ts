/**
 * Deployment settings, fixed at build time from VITE_* variables (app/.env, app/.env.production, or the
 * environment of `vite build`). Everything else about the app is not configurable.
 */
import { DEFAULT_ABOUT_TEXT } from './content/about.ts';
import { DEFAULT_AGREEMENT_TEXT } from './content/agreement.ts';
import { DEFAULT_PRIVACY_HTML } from './content/privacy.ts';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The version name every request carries as `AppVersion`. */
export const APP_VERSION = '1.2.10';
export const APP_VERSION_CODE = 1022;

export const APP_NAME = setting(env.VITE_APP_NAME, '牧联销售助手');
export const FIRM_NAME = setting(env.VITE_FIRM_NAME, '牧联农牧科技有限公司');

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

/** The address the login screen starts with: the page's own origin, since the server serves the app. */
export function defaultServerAddress(): string {
  return setting(env.VITE_DEFAULT_SERVER, pageOrigin());
}

/** Login prefill; remembered values of an earlier login take precedence. Empty unless a deployment sets them. */
export const PREFILL_ACCOUNT = env.VITE_PREFILL_ACCOUNT ?? '';
export const PREFILL_PASSWORD = env.VITE_PREFILL_PASSWORD ?? '';

// A placeholder number until a deployment sets its own.
export const SERVICE_PHONE = setting(env.VITE_SERVICE_PHONE, '400-000-0000');

/** The web version's login page; a deployment without one leaves it empty and the menu row says so. */
export const WEB_LOGIN_URL = env.VITE_WEB_LOGIN_URL ?? '';

function fill(text: string): string {
  return text.replace(/\{firm\}/g, FIRM_NAME).replace(/\{app\}/g, APP_NAME);
}

export const ABOUT_TEXT = fill(setting(env.VITE_ABOUT_TEXT, DEFAULT_ABOUT_TEXT));
/** HTML; sanitised before it is shown. */
export const PRIVACY_HTML = fill(setting(env.VITE_PRIVACY_HTML, DEFAULT_PRIVACY_HTML));
/** Paragraphs separated by line breaks. */
export const AGREEMENT_TEXT = fill(setting(env.VITE_AGREEMENT_TEXT, DEFAULT_AGREEMENT_TEXT));
