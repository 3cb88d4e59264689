// Every build-time setting of the client, read from the VITE_* variables once and checked here.
// Nothing else reads import.meta.env. A setting `fooBar` is the variable `VITE_FOO_BAR`.

export interface AnalyticsWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface BusinessInfo {
  companyName: string;
  address: string;
  representativeName: string;
  registrationNumber: string;
  mailOrderReportNumber: string;
  phoneNumber: string;
}

export interface AppConfig {
  backendUrl: string;
  backendAnonKey: string;
  appUrlScheme: string;
  analyticsWebConfig: AnalyticsWebConfig | null;
  staffEmailDomain: string | null;
  portoneMerchantCode: string;
  certificationCompanyName: string;
  portoneStoreId: string;
  portoneChannelKey: string;
  termsUrl: string;
  privacyUrl: string;
  feedbackFormUrl: string;
  businessInfo: BusinessInfo;
}

export type ConfigEnv = Record<string, string | boolean | undefined>;

/** The local backend's address and its public anon key (derived from the local development secret). */
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
export const LOCAL_BACKEND_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6ImxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3MDAwMDAwMDAsImV4cCI6MjAxNTM2MDAwMH0.hIs8zlwy_pyLWDbs8wu_eNI8JFUPlH7tVoNPJqLi6Js';
/** Also the phone app's id (capacitor.config.ts keeps the same default). */
export const DEFAULT_APP_URL_SCHEME = 'app.lumora.client';

const ANALYTICS_FIELDS = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
  'measurementId',
] as const;

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Invalid setting ${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

function text(env: ConfigEnv, variable: string, fallback = ''): string {
  const value = env[variable];
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string') throw new ConfigError(variable, 'must be text');
  return value.trim();
}

function httpUrl(env: ConfigEnv, variable: string, fallback: string, allowEmpty: boolean): string {
  const value = text(env, variable, fallback);
  if (value === '' && allowEmpty) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(variable, `must be an http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(variable, `must be an http(s) URL, got "${value}"`);
  }
  return value;
}

function urlScheme(env: ConfigEnv, variable: string): string {
  const value = text(env, variable, DEFAULT_APP_URL_SCHEME);
  // Reverse-domain form, which is also what a URL scheme may contain.
  if (!/^[a-z][a-z0-9]*(\.[a-z][a-z0-9_]*)+$/i.test(value)) {
    throw new ConfigError(variable, `must be an app id in reverse-domain form, got "${value}"`);
  }
  return value;
}

function analyticsConfig(env: ConfigEnv, variable: string): AnalyticsWebConfig | null {
  const raw = text(env, variable);
  if (raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError(variable, 'must be JSON text');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(variable, 'must be a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const result: Partial<AnalyticsWebConfig> = {};
  for (const field of ANALYTICS_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string' || value === '') {
      throw new ConfigError(variable, `field "${field}" must be non-empty text`);
    }
    result[field] = value;
  }
  return result as AnalyticsWebConfig;
}

function staffDomain(env: ConfigEnv, variable: string): string | null {
  const value = text(env, variable);
  if (value === '') return null;
  if (value.includes('@') || /\s/.test(value)) {
    throw new ConfigError(variable, `must be a bare e-mail domain such as "example.com", got "${value}"`);
  }
  return value;
}

/** Reads and checks every setting; throws a ConfigError naming the first malformed one. */
export function parseConfig(env: ConfigEnv): AppConfig {
  return {
    backendUrl: httpUrl(env, 'VITE_BACKEND_URL', LOCAL_BACKEND_URL, false).replace(/\/+$/, ''),
    backendAnonKey: text(env, 'VITE_BACKEND_ANON_KEY', LOCAL_BACKEND_ANON_KEY),
    appUrlScheme: urlScheme(env, 'VITE_APP_URL_SCHEME'),
    analyticsWebConfig: analyticsConfig(env, 'VITE_ANALYTICS_WEB_CONFIG'),
    staffEmailDomain: staffDomain(env, 'VITE_STAFF_EMAIL_DOMAIN'),
    portoneMerchantCode: text(env, 'VITE_PORTONE_MERCHANT_CODE'),
    certificationCompanyName: text(env, 'VITE_CERTIFICATION_COMPANY_NAME'),
    portoneStoreId: text(env, 'VITE_PORTONE_STORE_ID'),
    portoneChannelKey: text(env, 'VITE_PORTONE_CHANNEL_KEY'),
    termsUrl: httpUrl(env, 'VITE_TERMS_URL', '', true),
    privacyUrl: httpUrl(env, 'VITE_PRIVACY_URL', '', true),
    feedbackFormUrl: httpUrl(env, 'VITE_FEEDBACK_FORM_URL', '', true),
    businessInfo: {
      companyName: text(env, 'VITE_BUSINESS_COMPANY_NAME'),
      address: text(env, 'VITE_BUSINESS_ADDRESS'),
      representativeName: text(env, 'VITE_BUSINESS_REPRESENTATIVE_NAME'),
      registrationNumber: text(env, 'VITE_BUSINESS_REGISTRATION_NUMBER'),
      mailOrderReportNumber: text(env, 'VITE_BUSINESS_MAIL_ORDER_REPORT_NUMBER'),
      phoneNumber: text(env, 'VITE_BUSINESS_PHONE_NUMBER'),
    },
  };
}

function loadConfig(): AppConfig {
  try {
    return parseConfig(import.meta.env as ConfigEnv);
  } catch (error) {
    // Start-up stops here; say why on the page as well as in the console.
    const mount = typeof document === 'undefined' ? null : document.getElementById('app');
    if (mount && mount.childNodes.length === 0) {
      const box = document.createElement('pre');
      box.setAttribute('role', 'alert');
      box.style.cssText = 'color:#fff;background:#000;padding:24px;white-space:pre-wrap;margin:0';
      box.textContent = `앱 설정이 올바르지 않아 시작할 수 없습니다.\n${String((error as Error).message)}`;
      mount.appendChild(box);
    }
    throw error;
  }
}

export const config: AppConfig = loadConfig();
