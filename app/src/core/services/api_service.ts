import { AppConfig } from '../config';
import { platform } from '../../platform';
import { ApiException } from './api_exception';
import { _ApiLogger } from './api_logger';
import { charsetOf, decodeText } from './api_charset';
import { StorageService } from './storage_service';
import { EventStreamParser, type StreamEvent } from '../records/event_stream';
import { readSignInAnswer, type SignInSession } from '../records/sign_in_answer';
import { readSavedProfile, type SavedProfile } from '../records/profile';
import { readActionMessage, readCandidates, readTimeline, readTrail, type Candidate, type TimelineEntry, type TrailPoint } from '../records/office_actions';
import {
  readSentRequest, type AmbulanceRequestFields, type ConsultationRequestFields, type HomeVisitRequestFields, type SentRequest,
} from '../records/service_request_fields';
import { cancelPath, readCancelAnswer, type CancelReason } from '../records/request_cancel';
import { readOpenCounts, type OpenCounts } from '../records/open_counts';
import { countUnread, readNotificationsAnswer, type NotificationsAnswer } from '../records/notifications';
import { readListOrThrow } from '../records/values';
import { readOfficeSnapshot, type OfficeSnapshot } from '../records/office_board';
import { readDatedTracking, readTrackingAnswer, type DatedTracking, type TrackingAnswer } from '../records/gps_tracking';
import { readDoctor, readPerson, type DoctorRecord, type PersonRecord } from '../records/person_record';
import { readHomeVisitService, readPlace, type HomeVisitServiceRecord, type PlaceRecord } from '../records/place_record';
import {
  readChangedRequest, readFollowUpAnswer, type FollowUpAnswer, type HomeVisitRequest, type RequestKind, type RequestOfKind,
} from '../records/request_records';
import {
  CONNECTION_ERROR_PREFIX, TimeLimit, deviceIsOnline, failureReason, type FailurePhase,
} from './api_failure';

/** A server answer: one JSON object read key by key. */
export type JsonObject = Record<string, unknown>;

/** An answer with its `Date` header as sent (null when the server or the browser did not expose it). */
export interface DatedAnswer {
  answer: JsonObject;
  date: string | null;
}

/** The last notification list and its tag, for the session that read it. */
interface HeldList { token: string | null; tag: string; answer: JsonObject }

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
  const message = ApiService._tryParseJson(text)?.['message'];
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

  private static _sessionExpired: (() => void) | null = null;

  /**
   * Who ends the session when the server refuses the token (AuthController). Called at once,
   * before the failing call throws, so the caller already finds the session over.
   */
  static onSessionExpired(handler: (() => void) | null): void {
    ApiService._sessionExpired = handler;
  }

  /** An expired session, reported to its owner; with none, the stored session is dropped at least. */
  static _handleUnauthorized(): void {
    ApiService._heldNotifications = null;
    if (ApiService._sessionExpired) {
      ApiService._sessionExpired();
      return;
    }
    void StorageService.clearUserData().catch((error: unknown) => {
      console.debug(`❌ clearing the session failed: ${String(error)}`);
    });
  }

  /** Time limit of a request, so a dead network ends in an error rather than a spinner. */
  static timeoutMs = 20_000;
  /** A photo upload gets longer: a picture takes a while on a weak network. */
  static uploadTimeoutMs = 60_000;

  static async _get(path: string, label: string, timeoutMs = ApiService.timeoutMs): Promise<JsonObject> {
    return (await ApiService._getDated(path, label, timeoutMs)).answer;
  }

  /**
   * A GET that also yields the answer's `Date` header (the server's clock), null when absent.
   * With `held`, the server may answer 304 for an unchanged list: the held answer is yielded then.
   */
  static async _getDated(path: string, label: string, timeoutMs = ApiService.timeoutMs, logged = true,
    held: HeldList | null = null): Promise<DatedAnswer & { tag: string | null }> {
    const url = ApiService._url(path);
    const headers = ApiService._authHeaders();
    if (held) headers['If-None-Match'] = held.tag;
    if (logged) _ApiLogger.logGetRequest(url, headers);
    const limit = new TimeLimit(timeoutMs);
    let phase: FailurePhase = 'exchange';
    try {
      const response = await fetch(url, { method: 'GET', headers, signal: limit.signal });
      if (response.status === 304 && held) {
        if (logged) _ApiLogger.logResponse(304, '', label);
        return { answer: held.answer, date: response.headers.get('date'), tag: held.tag };
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      phase = 'decode';
      const text = decodeText(bytes, charsetOf(response.headers.get('content-type')));
      if (logged) _ApiLogger.logResponse(response.status, text, label);
      const answer = ApiService._answer(response.status, text, true, `فشل في جلب البيانات (${path})`);
      return { answer, date: response.headers.get('date'), tag: response.headers.get('etag') };
    } catch (error) {
      throw ApiService._failure('GET', url, error, phase, limit.expired);
    } finally {
      limit.clear();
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
    const limit = new TimeLimit(photoPath ? ApiService.uploadTimeoutMs : ApiService.timeoutMs);
    let phase: FailurePhase = 'photo';
    try {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      if (photoPath) {
        const bytes = await platform.files.readBytes(photoPath);
        const fileName = photoPath.split(/[/\\]/).pop() || 'photo';
        body.append('photo', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName);
      }
      phase = 'exchange';
      const response = await fetch(url, { method: 'POST', headers, body, signal: limit.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      phase = 'decode';
      const text = decodeText(bytes, 'utf-8');
      _ApiLogger.logResponse(response.status, text, label);
      return ApiService._answer(response.status, text, useAuth, `فشل في إرسال الطلب (${path})`);
    } catch (error) {
      throw ApiService._failure('POST', url, error, phase, limit.expired);
    } finally {
      limit.clear();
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

  /**
   * An `ApiException` passes through; anything else is logged as it is and becomes a status-0
   * connection error with a short Arabic reason.
   */
  static _failure(method: 'GET' | 'POST', url: string, error: unknown, phase: FailurePhase, timedOut: boolean): ApiException {
    if (error instanceof ApiException) return error;
    _ApiLogger.logError(method, url, failureText(error));
    return new ApiException(CONNECTION_ERROR_PREFIX + failureReason(phase, timedOut, deviceIsOnline()), 0);
  }

  // ── Endpoint operations ────────────────────────────────────────────────

  /** The session the server opened, read once here; a malformed answer throws like a failed call. */
  static async login(email: string, password: string): Promise<SignInSession> {
    const answer = await ApiService._post('login', 'تسجيل دخول', { email: email.trim(), password }, false);
    return readSignInAnswer(answer, { name: '', phone: '', email: email.trim() });
  }

  /** Carries no role: the server decides it. The typed name, phone and e-mail stand in for any the answer lacks. */
  static async register(name: string, email: string, password: string, phone: string): Promise<SignInSession> {
    const typed = { name: name.trim(), email: email.trim(), phone: phone.trim() };
    const answer = await ApiService._post('register', 'تسجيل حساب', { name: typed.name, email: typed.email, password, phone: typed.phone }, false);
    return readSignInAnswer(answer, typed);
  }

  /** Never fails: a sign-out goes on locally whatever the server says (a 401 still ends the session first). */
  static async logout(): Promise<void> {
    ApiService._heldNotifications = null;
    try {
      await ApiService._post('logout', 'تسجيل خروج');
    } catch {
      // swallowed on purpose
    }
  }

  // Directory lists: a missing or null list is empty; one that is not a list of objects throws MalformedListError.
  static async getDoctors(): Promise<DoctorRecord[]> {
    return readListOrThrow(await ApiService._get('doctors', 'الأطباء'), 'doctors', readDoctor);
  }
  static async getClinics(): Promise<PlaceRecord[]> {
    return readListOrThrow(await ApiService._get('clinics', 'العيادات'), 'clinics', readPlace);
  }
  static async getHospitals(): Promise<PlaceRecord[]> {
    return readListOrThrow(await ApiService._get('hospitals', 'المستشفيات'), 'hospitals', readPlace);
  }
  static async getNurses(): Promise<PersonRecord[]> {
    return readListOrThrow(await ApiService._get('nurses', 'الممرضين'), 'nurses', readPerson);
  }
  static async getPatients(): Promise<PersonRecord[]> {
    return readListOrThrow(await ApiService._get('patients', 'المرضى'), 'patients', readPerson);
  }
  static async getHomeVisitServices(): Promise<HomeVisitServiceRecord[]> {
    return readListOrThrow(await ApiService._get('home_visit_services', 'خدمات الزيارة المنزلية'), 'home_visit_services', readHomeVisitService);
  }
  /** Kept in memory only, for the token that read it: a poll of an unchanged list moves a few bytes. */
  static _heldNotifications: HeldList | null = null;

  static async getNotifications(timeoutMs?: number): Promise<NotificationsAnswer> {
    const token = StorageService.getUserToken();
    const mine = ApiService._heldNotifications?.token === token ? ApiService._heldNotifications : null;
    const { answer, tag } = await ApiService._getDated('notifications', 'الإشعارات', timeoutMs, true, mine);
    ApiService._heldNotifications = tag ? { token, tag, answer } : null;
    return readNotificationsAnswer(answer);
  }
  /** Answers how many of the user's notifications are still unread. */
  static async markNotificationRead(id: number): Promise<number> {
    return countUnread(await ApiService._post(`notifications_markRead/${id}`, 'تعليم الإشعار كمقروء'));
  }
  static async markAllNotificationsRead(): Promise<number> {
    return countUnread(await ApiService._post('notifications_markAllRead', 'تعليم الإشعارات كمقروءة'));
  }
  /** Each kind's list read once; a kind whose list is malformed is refused by `requestsOf` only where it is shown. */
  static async getRequestsFollowUp(): Promise<FollowUpAnswer> {
    return readFollowUpAnswer(await ApiService._get('requests_follow_up', 'متابعة الطلبات'));
  }

  /** The patient's open requests of each kind beside the server's limits; null when the answer is unreadable. */
  static async getOpenCounts(): Promise<OpenCounts | null> {
    return readOpenCounts(await ApiService._get('requests_open_counts', 'عدد الطلبات المفتوحة'));
  }

  /** The driver's last position; an answer whose "gps_tracking" is not a record throws a TypeError. */
  static async getGpsTracking(userId: number | string): Promise<TrackingAnswer> {
    return readTrackingAnswer(await ApiService._get(`get_gps_tracking/${userId}`, `جلب موقع GPS للمستخدم ${userId}`));
  }

  /** The same, with the server's clock from the `Date` header, so the tracker can age the position by it. */
  static async getGpsTrackingDated(userId: number | string): Promise<DatedTracking> {
    const { answer, date } = await ApiService._getDated(`get_gps_tracking/${userId}`, `جلب موقع GPS للمستخدم ${userId}`);
    return readDatedTracking(answer, date);
  }

  // ── The coordinator's actions (admin only) ──

  /** The drivers the request may be given to, read into typed candidates. */
  static async getOfficeCandidates(requestId: number): Promise<Candidate[]> {
    return readCandidates(await ApiService._get(`office/requests/${requestId}/candidates`, `سائقو الطلب #${requestId}`));
  }

  // The coordinator's actions answer the server's sentence ('' when none); the board follows from the stream.

  /** `fromDriverUserId`: the driver the board showed on the request (none: null); another coordinator's change meanwhile is refused. */
  static async assignOfficeDriver(requestId: number, driverUserId: number, fromDriverUserId: number | null): Promise<string> {
    return readActionMessage(await ApiService._post(`office/requests/${requestId}/assign`, `تكليف سائق بالطلب #${requestId}`,
      { driver_id: String(driverUserId), from_driver_id: fromDriverUserId === null ? '' : String(fromDriverUserId) }));
  }

  static async setOfficeDriverDuty(driverUserId: number, onDuty: boolean): Promise<string> {
    return readActionMessage(await ApiService._post(`office/drivers/${driverUserId}/duty`, `خدمة السائق #${driverUserId}`,
      { on_duty: onDuty ? '1' : '0' }));
  }

  static async getOfficeTimeline(kind: string, id: number): Promise<TimelineEntry[]> {
    return readTimeline(await ApiService._get(`office/requests/${kind}/${id}/timeline`, `سجل الطلب #${id}`));
  }

  static async ackOfficeAlert(key: string): Promise<string> {
    return readActionMessage(await ApiService._post(`office/alerts/${encodeURIComponent(key)}/ack`, 'الاطلاع على تنبيه'));
  }

  /** The coordinator's cancel, with the reason the patient reads (the patient's own goes by a reason code). */
  static async cancelRequestAsCoordinator(kind: string, id: number, reason: string): Promise<string> {
    return readActionMessage(await ApiService._post(`requests_cancel/${kind}/${id}`, `إلغاء الطلب #${id}`, { reason }));
  }

  /** A driver's last known way, oldest first; never logged: it is where a person has been. */
  static async getOfficeDriverTrail(driverUserId: number): Promise<TrailPoint[]> {
    return readTrail((await ApiService._getDated(`office/drivers/${driverUserId}/trail`, `مسار السائق #${driverUserId}`, ApiService.timeoutMs, false)).answer);
  }

  /** The office board as it is now (null when the answer is not a snapshot); never logged: it names patients and their phones. */
  static async getOfficeSnapshot(): Promise<OfficeSnapshot | null> {
    return readOfficeSnapshot((await ApiService._getDated('office/snapshot', 'لوحة العمليات', ApiService.timeoutMs, false)).answer);
  }

  /**
   * The office board's event stream: each event handed to `onEvent` as it arrives, from the one
   * after `lastEventId` when given. Resolves when the server ends the stream; a refusal or a failed
   * connection throws like any request. Never logged, like the snapshot.
   */
  static streamOfficeEvents(lastEventId: string | null, onEvent: (event: StreamEvent) => void, signal: AbortSignal): Promise<void> {
    return ApiService._stream('office/events', 'تعذر فتح بث لوحة العمليات', lastEventId, onEvent, signal);
  }

  /** The signed-in session's own event stream (its notifications, requests and positions), as the board's. */
  static streamSessionEvents(lastEventId: string | null, onEvent: (event: StreamEvent) => void, signal: AbortSignal): Promise<void> {
    return ApiService._stream('events', 'تعذر فتح بث التحديثات', lastEventId, onEvent, signal);
  }

  static async _stream(path: string, fallback: string, lastEventId: string | null, onEvent: (event: StreamEvent) => void,
    signal: AbortSignal): Promise<void> {
    const url = ApiService._url(path);
    const headers: Record<string, string> = { ...ApiService._authHeaders(), Accept: 'text/event-stream' };
    if (lastEventId) headers['Last-Event-ID'] = lastEventId;
    try {
      const response = await fetch(url, { method: 'GET', headers, signal, cache: 'no-store' });
      if (response.status !== 200 || !response.body) {
        const text = decodeText(new Uint8Array(await response.arrayBuffer()), 'utf-8');
        try {
          ApiService._answer(response.status === 200 ? 502 : response.status, text, true, fallback);
        } catch (error) {
          // A full server says when to come back; the stream waits at least that long.
          const retryAfter = response.headers.get('Retry-After');
          throw error instanceof ApiException && retryAfter ? new ApiException(error.message, error.statusCode, retryAfter) : error;
        }
        return;
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8');
      const parser = new EventStreamParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        for (const event of parser.push(decoder.decode(value, { stream: true }))) onEvent(event);
      }
    } catch (error) {
      if (signal.aborted) return;
      throw ApiService._failure('GET', url, error, 'exchange', false);
    }
  }

  static async createConsultationRequest(request: ConsultationRequestFields): Promise<SentRequest> {
    return readSentRequest(await ApiService._post('consultation_requests_addPost', 'طلب استشارة', wireFields(request)));
  }

  static async createHomeVisitRequest(request: HomeVisitRequestFields): Promise<SentRequest> {
    return readSentRequest(await ApiService._post('home_visit_requests_addPost', 'طلب زيارة منزلية', wireFields(request)));
  }

  static async createAmbulanceRequest(request: AmbulanceRequestFields): Promise<SentRequest> {
    return readSentRequest(await ApiService._post('ambulance_requests_addPost', 'طلب إسعاف جديد', wireFields(request)));
  }

  /** Resolves with the request as the server now lists it (null when the answer carries none). */
  static async updateRequestStatus<K extends RequestKind>(kind: K, id: number | string, status: string,
    finalPrice?: string | null): Promise<RequestOfKind<K> | null> {
    const fields: FormFields = { status };
    if (finalPrice) fields['final_price'] = finalPrice;
    return readChangedRequest(await ApiService._post(`${statusPathOf(kind)}/${id}`, `تحديث حالة ${kind} #${id}`, fields), kind);
  }

  /**
   * The patient's cancel of their own request, with the reason's code. Resolves with the request as
   * the server now lists it (null when the answer carries none); a refusal throws its message.
   */
  static async cancelRequest<K extends RequestKind>(kind: K, id: number, reason: CancelReason): Promise<RequestOfKind<K> | null> {
    const answer = await ApiService._post(cancelPath(kind, id), `إلغاء ${kind} #${id}`, { reason });
    return readCancelAnswer(answer, kind);
  }

  static async updateHomeVisitAssignmentStatus(id: number | string, status: string, paidPrice?: string | null): Promise<HomeVisitRequest | null> {
    const fields: FormFields = { status };
    if (paidPrice) fields['paid_price'] = paidPrice;
    return readChangedRequest(await ApiService._post(`home_visit_assignments_statusPost/${id}`, `تحديث حالة تكليف الزيارة المنزلية #${id}`, fields),
      'home_visit');
  }

  static async updatePatient(name: string, phone: string, gender: string, dateOfBirth: string,
    photoPath: string | null): Promise<SavedProfile> {
    return readSavedProfile(await ApiService._postWithFile('patients_update', { name, phone, gender, date_of_birth: dateOfBirth },
      photoPath, 'تحديث معلومات المريض'));
  }

  static async updateNurse(name: string, phone: string, gender: string, dateOfBirth: string, bio: string | null,
    photoPath: string | null): Promise<SavedProfile> {
    const fields: FormFields = { name, phone, gender, date_of_birth: dateOfBirth };
    if (bio) fields['bio'] = bio;
    return readSavedProfile(await ApiService._postWithFile('nurses_update', fields, photoPath, 'تحديث معلومات الممرض'));
  }

  static async updateDoctor(profile: DoctorProfileFields, photoPath: string | null): Promise<SavedProfile> {
    const fields: FormFields = {
      name: profile.name, phone: profile.phone, gender: profile.gender, date_of_birth: profile.date_of_birth,
    };
    for (const key of ['hospital_id', 'clinic_id', 'specialization', 'bio'] as const) {
      const value = profile[key];
      if (value !== null && value !== undefined && value !== '') fields[key] = value;
    }
    return readSavedProfile(await ApiService._postWithFile('doctors_update', fields, photoPath, 'تحديث معلومات الطبيب'));
  }

  static async updateAmbulanceDriver(isAvailable: boolean, name: string, phone: string, photoPath: string | null): Promise<SavedProfile> {
    return readSavedProfile(await ApiService._postWithFile('ambulance_driver_update', { name, phone, is_available: isAvailable ? '1' : '0' },
      photoPath, 'تحديث معلومات سائق الإسعاف'));
  }
}

/** The status path of a request kind; any kind but ambulance and home visit is a consultation. */
export function statusPathOf(kind: string): string {
  if (kind === 'ambulance') return 'ambulance_requests_statusPost';
  if (kind === 'home_visit') return 'home_visit_requests_statusPost';
  return 'consultation_assignments_statusPost';
}

/**
 * Every field of a request's wire record, in its declared order: a field added to the record is
 * sent with no change here. A send key without a value is left out.
 */
function wireFields(record: object): FormFields {
  const fields: FormFields = {};
  for (const [name, value] of Object.entries(record)) {
    if (typeof value === 'string' && !(name === 'client_request_id' && value === '')) fields[name] = value;
  }
  return fields;
}

export interface DoctorProfileFields {
  name: string;
  phone: string;
  gender: string;
  date_of_birth: string;
  hospital_id?: string | null;
  clinic_id?: string | null;
  specialization?: string | null;
  bio?: string | null;
}
