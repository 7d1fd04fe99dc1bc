import { AppConfig } from '../config';
import { navigation } from '../navigation';
import { snackbars } from '../snackbar';
import { AppColors } from '../theme/app_colors';
import { Routes } from '../../screens/routes';
import { platform } from '../../platform';
import { ApiException } from './api_exception';
import { _ApiLogger } from './api_logger';
import { charsetOf, decodeText } from './api_charset';
import { StorageService } from './storage_service';

/** A server answer: one JSON object read key by key. */
export type JsonObject = Record<string, unknown>;

/** Multipart text fields, sent in insertion order. */
export type FormFields = Record<string, string>;

const UNAUTHORIZED = 'غير مصرح - الرجاء تسجيل الدخول';

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failureText(error: unknown): string {
  const text = String(error);
  // fetch hides the reason (refused, reset, unknown host) in its cause.
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
  return cause && !text.includes(cause) ? `${text} (${cause})` : text;
}

function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('the answer is not a JSON object');
  return value;
}

/** The server's "message" when the body is an object that has one; a "message" that is not text is a failure. */
function serverMessage(text: string): string | null {
  const message = ApiService._tryParseJson(text)?.message;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') throw new TypeError(`"message" is not text: ${JSON.stringify(message)}`);
  return message;
}

/**
 * The app's only client of the back end. The transport operations below build the URL, send,
 * log, decode and turn every failure into an `ApiException`; one static operation per endpoint
 * sits on top of them.
 */
export class ApiService {
  static _url(path: string): string {
    return `${AppConfig.apiRoot}/${path}`;
  }

  /** Built anew for each request; a missing token stands as the word null. */
  static _authHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${StorageService.getUserToken()}`, Accept: 'application/json' };
  }

  /** The decoded JSON object, or null when the text is not JSON or not an object. */
  static _tryParseJson(text: string): JsonObject | null {
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** An expired session: signed out, told so, and back on the login screen before the caller hears. */
  static _handleUnauthorized(): void {
    void StorageService.clearUserData().catch((error: unknown) => {
      console.debug(`❌ clearing the session failed: ${String(error)}`);
    });
    snackbars.show({
      title: 'انتهت الجلسة',
      message: 'الرجاء تسجيل الدخول مرة أخرى',
      background: AppColors.withOpacity(AppColors.error, 0.9),
      color: AppColors.white,
    });
    navigation.replaceAll(Routes.login);
  }

  static async _get(path: string, label: string): Promise<JsonObject> {
    const url = ApiService._url(path);
    const headers = ApiService._authHeaders();
    _ApiLogger.logGetRequest(url, headers);
    try {
      const response = await fetch(url, { method: 'GET', headers });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = decodeText(bytes, charsetOf(response.headers.get('content-type')));
      _ApiLogger.logResponse(response.status, text, label);
      return ApiService._answer(response.status, text, true, `فشل في جلب البيانات (${path})`);
    } catch (error) {
      throw ApiService._failure('GET', url, error);
    }
  }

  static async _post(path: string, label: string, fields: FormFields = {}, useAuth = true): Promise<JsonObject> {
    return ApiService._send(path, label, fields, null, useAuth);
  }

  /** A multipart POST that also carries the photo as the part "photo" when a path is given. */
  static async _postWithFile(path: string, fields: FormFields, photoPath: string | null, label: string): Promise<JsonObject> {
    return ApiService._send(path, label, fields, photoPath, true);
  }

  static async _send(path: string, label: string, fields: FormFields, photoPath: string | null,
    useAuth: boolean): Promise<JsonObject> {
    const url = ApiService._url(path);
    // Sign-in and registration send no headers at all, not even Accept.
    const headers = useAuth ? ApiService._authHeaders() : {};
    _ApiLogger.logPostRequest(url, headers, fields);
    try {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      if (photoPath) {
        const bytes = await platform.files.readBytes(photoPath);
        const fileName = photoPath.split(/[/\\]/).pop() || 'photo';
        body.append('photo', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName);
      }
      const response = await fetch(url, { method: 'POST', headers, body });
      const text = decodeText(new Uint8Array(await response.arrayBuffer()), 'utf-8');
      _ApiLogger.logResponse(response.status, text, label);
      return ApiService._answer(response.status, text, useAuth, `فشل في إرسال الطلب (${path})`);
    } catch (error) {
      throw ApiService._failure('POST', url, error);
    }
  }

  /** Only 200 is success; a 401 on an authorised request ends the session first. */
  static _answer(status: number, text: string, authorised: boolean, fallback: string): JsonObject {
    if (status === 200) return decodeObject(text);
    if (status === 401 && authorised) {
      ApiService._handleUnauthorized();
      throw new ApiException(serverMessage(text) ?? UNAUTHORIZED, 401);
    }
    throw new ApiException(serverMessage(text) ?? fallback, status);
  }

  /** An `ApiException` passes through; anything else is logged and becomes a status-0 connection error. */
  static _failure(method: 'GET' | 'POST', url: string, error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    const text = failureText(error);
    _ApiLogger.logError(method, url, text);
    return new ApiException(`خطأ في الاتصال: ${text}`, 0);
  }
}
