/**
 * The one HTTP client of the app. The request hook reads the token and device facts afresh for every request,
 * so a new login takes effect on the next call.
 */
import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { device } from '../../platform/device.ts';
import { push } from '../../platform/push.ts';
import { getItem } from '../../platform/storage.ts';
import { USERINFO_KEY, type UserInfo } from '../user.ts';
import { onFailure, onReply } from './responseInterceptors.ts';

export interface CustomOptions {
  /** Hand back the whole envelope whatever `success` says; `message` is shown only on refusal. */
  submit?: boolean;
  /** Exactly false: a refusal shows no toast. */
  toast?: boolean;
  /** A refusal rejects with the envelope instead of never completing. */
  catch?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: CustomOptions;
  }
}

export interface GetConfig {
  params?: Record<string, unknown>;
  custom?: CustomOptions;
}

export interface PostOptions {
  custom?: CustomOptions;
}

export const REQUEST_TIMEOUT_MS = 60000;

let baseAddress = '';

export function setBaseUrl(address: string): void {
  baseAddress = address;
}

export function getBaseUrl(): string {
  return baseAddress;
}

/** Absolute addresses pass; others are joined to the base with exactly one slash between. */
export function joinUrl(base: string, path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function requestHook(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (config.data === undefined || config.data === null) config.data = {};
  config.url = joinUrl(baseAddress, config.url ?? '');
  const info = device.info();
  const record = getItem<UserInfo>(USERINFO_KEY);
  const token = record && typeof record === 'object' && typeof record.Token === 'string' ? record.Token : '';
  config.headers.set('Authorization', token);
  config.headers.set('Content-Type', 'application/json');
  config.headers.set('ClientId', push.clientId());
  config.headers.set('Platform', info.model);
  config.headers.set('System', info.osName);
  config.headers.set('SystemVersion', info.osVersion);
  config.headers.set('AppVersion', info.appVersion);
  return config;
}

function createClient(): AxiosInstance {
  const instance = axios.create({ timeout: REQUEST_TIMEOUT_MS });
  instance.interceptors.request.use(requestHook);
  // onReply hands back data or the envelope rather than the response; callers see that through get/post.
  instance.interceptors.response.use((r) => onReply(r) as Promise<AxiosResponse>, onFailure);
  return instance;
}

export const http = createClient();

/** Tests replace the transport with a scripted one. */
export function useAdapter(adapter: AxiosAdapter | undefined): void {
  http.defaults.adapter = adapter ?? axios.defaults.adapter;
}

export function get<T = unknown>(path: string, config: GetConfig = {}): Promise<T> {
  return http.get(path, config as AxiosRequestConfig) as Promise<T>;
}

export function post<T = unknown>(path: string, body?: unknown, options: PostOptions = {}): Promise<T> {
  return http.post(path, body, options as AxiosRequestConfig) as Promise<T>;
}

/** Start-up set-up: the first base address comes from the stored login record. */
export function setupRequest(): void {
  const record = getItem<UserInfo>(USERINFO_KEY);
  if (record && typeof record === 'object' && typeof record.baseUrl === 'string') setBaseUrl(record.baseUrl);
}

export const request = { get, post, setBaseUrl, getBaseUrl };

/** For `.catch`: the client has already told the user why a call failed, so the caller just stops there. */
export function alreadyShown(): void {}
