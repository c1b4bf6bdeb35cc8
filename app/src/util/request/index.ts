/**
 * The one HTTP client of the app. The request hook reads the token and device facts afresh for every request,
 * so a new login takes effect on the next call.
 */
import type { AxiosAdapter, AxiosRequestConfig } from 'axios';
import { getItem } from '../../platform/storage.ts';
import { USERINFO_KEY, type UserInfo } from '../user.ts';
import type { Client } from './client.ts';

export { joinUrl } from './url.ts';

export interface CustomOptions {
  /** Hand back the whole envelope whatever `success` says; `message` is shown only on refusal. */
  submit?: boolean;
  /** Exactly false: a refusal shows no toast. */
  toast?: boolean;
  /** A refusal rejects with the envelope instead of never completing. */
  catch?: boolean;
  /**
   * A call whose answer changes nothing on screen (the logout's notice to the service): it completes with
   * the envelope or rejects, showing no toast, failing no list and ending no login.
   */
  quiet?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: CustomOptions;
    /** The token stored when the call was made; the client may load after a logout has removed it. */
    callerToken?: string;
    /** Sent as `Idempotency-Key`: the form's key, so a repeat of its save is stored once. */
    idempotencyKey?: string;
  }
}

function storedToken(): string {
  const record = getItem<UserInfo>(USERINFO_KEY);
  return record && typeof record === 'object' && typeof record.Token === 'string' ? record.Token : '';
}

export interface GetConfig<P = Record<string, unknown>> {
  params?: P;
  custom?: CustomOptions;
  idempotencyKey?: string;
}

export interface PostOptions {
  custom?: CustomOptions;
  /** The form's key for this save (`useDraft`): the service answers a repeat with the first answer. */
  idempotencyKey?: string;
}

export const REQUEST_TIMEOUT_MS = 60000;

let baseAddress = '';

export function setBaseUrl(address: string): void {
  baseAddress = address;
}

export function getBaseUrl(): string {
  return baseAddress;
}

let client: Client | undefined;
let loading: Promise<Client> | undefined;
let scriptedAdapter: AxiosAdapter | undefined;

/** The client, loading its chunk on first use. */
function http(): Promise<Client> {
  loading ??= import('./client.ts').then(({ createClient }) => {
    client = createClient(REQUEST_TIMEOUT_MS, getBaseUrl);
    if (scriptedAdapter) client.instance.defaults.adapter = scriptedAdapter;
    return client;
  });
  return loading;
}

/** Loads the client ahead of the first request, once the first screen has what it needs. */
export function preloadClient(): Promise<void> {
  return http().then(
    () => undefined,
    (err: unknown) => console.warn('request: client not loaded yet', err),
  );
}

/** Tests replace the transport with a scripted one. */
export function useAdapter(adapter: AxiosAdapter | undefined): void {
  scriptedAdapter = adapter;
  if (client) client.instance.defaults.adapter = adapter ?? client.defaultAdapter;
}

export function get<T = unknown, P = Record<string, unknown>>(path: string, config: GetConfig<P> = {}): Promise<T> {
  const callerToken = storedToken();
  return http().then((c) => c.instance.get(path, { ...config, callerToken } as AxiosRequestConfig) as Promise<T>);
}

export function post<T = unknown>(path: string, body?: unknown, options: PostOptions = {}): Promise<T> {
  const callerToken = storedToken();
  return http().then(
    (c) => c.instance.post(path, body, { ...options, callerToken } as AxiosRequestConfig) as Promise<T>,
  );
}

/** Resolves once no request is on the wire (a page's first loads have answered), or after `capMs`. */
export function requestsIdle(capMs = 5000): Promise<void> {
  return http().then((c) => c.idle(capMs));
}

/** Start-up set-up: the first base address comes from the stored login record. */
export function setupRequest(): void {
  const record = getItem<UserInfo>(USERINFO_KEY);
  if (record && typeof record === 'object' && typeof record.baseUrl === 'string') setBaseUrl(record.baseUrl);
}

export const request = { get, post, setBaseUrl, getBaseUrl };

/** For `.catch`: the client has already told the user why a call failed, so the caller just stops there. */
export function alreadyShown(): void {}
