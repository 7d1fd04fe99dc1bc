// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartParts, sharedLocalServer } from '../support/local_server';
import { RecordingStores } from '../support/recording_stores';
import { FakeFeed } from '../support/fake_feed';

/**
 * vi.mock is lifted above the rest of the module, so the object its factory uses must be hoisted
 * too. The root is a getter, so an address assigned once the local server runs is seen by modules
 * loaded earlier.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

/**
 * Loaded dynamically, after the mock and its config object are in place, so that the services see
 * the replaced AppConfig.
 */
const { ApiService } = await import('../../src/core/services/api_service');
const { ApiException } = await import('../../src/core/services/api_exception');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { snackbars } = await import('../../src/core/snackbar');
const { ReferenceListsStore } = await import('../../src/core/controllers/reference_lists_store');
const { ProviderHomeState } = await import('../../src/screens/provider/provider_home_state');
const { readAmbulanceRequest, readConsultationRequest, readFollowUpAnswer, readHomeVisitRequest } = await import('../../src/core/records/request_records');
const { readDoctor } = await import('../../src/core/records/person_record');
const { readHomeVisitService, readPlace } = await import('../../src/core/records/place_record');
/**
 * Raw server records become typed ones through the same readers the app has, so expected values
 * cannot drift from what the state holds.
 */
const READ = { ambulance: readAmbulanceRequest, home_visit: readHomeVisitRequest, consultation: readConsultationRequest };
/** A request of the kind as its home holds it. */
const req = (kind: keyof typeof READ, raw: Record<string, unknown>) => READ[kind](raw);
type State = InstanceType<typeof ProviderHomeState>;
type Answer = unknown;

/**
 * The home's description drives the state: referenceLists decides which lists are fetched, and
 * kinds which requests are kept.
 */
const DOCTOR = { referenceLists: ['hospitals', 'doctors', 'clinics', 'homeVisitServices'], kinds: ['ambulance', 'home_visit', 'consultation'], followUpFailureLog: '⚠️ ' } as const;
/**
 * Leaves out doctors, clinics and consultations, so tests can show that the state follows the
 * description rather than a fixed set.
 */
const NURSE = { referenceLists: ['hospitals', 'homeVisitServices'], kinds: ['ambulance', 'home_visit'], followUpFailureLog: '⚠️ ' } as const;

/** Answers the test settles by hand, in any order. */
class ManualApi {
  /**
   * Holds open calls in the order they were asked; answering one removes it, so an empty list
   * means nothing is waiting.
   */
  calls: Array<{ name: string; args: unknown[]; settle: (a: Answer) => void }> = [];
  // Answers are whatever the api method yields (typed values), so the promise takes any.
  private ask(name: string, ...args: unknown[]): Promise<never> {
    // Settling with an Error rejects and anything else resolves, so a test picks failure or
    // success by the value it passes.
    return new Promise((resolve, reject) => {
      this.calls.push({ name, args, settle: (a) => (a instanceof Error ? reject(a) : resolve(a as never)) });
    });
  }
  /**
   * Arrow properties keep their `this` even when a method is passed around detached from the
   * object.
   */
  getDoctors = () => this.ask('getDoctors');
  getHospitals = () => this.ask('getHospitals');
  getClinics = () => this.ask('getClinics');
  getHomeVisitServices = () => this.ask('getHomeVisitServices');
  // Settled with the server's answer, read as the api reads it.
  getRequestsFollowUp = () => this.ask('getRequestsFollowUp').then(readFollowUpAnswer);
  /**
   * Forwards its arguments untouched and stays open until answered, which lets a test look at the
   * state while a change is on the way.
   */
  updateRequestStatus = (...args: unknown[]) => this.ask('updateRequestStatus', ...args);
  updateHomeVisitAssignmentStatus = (...args: unknown[]) => this.ask('updateHomeVisitAssignmentStatus', ...args);
  /** Settles the oldest (or, with `newest`, the latest) open call of that name. */
  answer(name: string, value: Answer, newest = false): void {
    // The choice matters when two fetches overlap: the same name is then open twice, and the order
    // of settling is what the test is about.
    const i = newest ? this.calls.findLastIndex((c) => c.name === name) : this.calls.findIndex((c) => c.name === name);
    // Fails at the point where an expected call was never made, instead of leaving a promise
    // waiting until the test times out.
    if (i < 0) throw new Error(`no open ${name} call`);
    // Removed before it is settled, so code that runs because of the answer already finds it gone
    // from the open calls.
    const [call] = this.calls.splice(i, 1);
    call!.settle(value);
  }
  names(): string[] { return this.calls.map((c) => c.name); }
}

/**
 * A timer callback runs after the queued promise reactions, so one tick carries an answer through
 * a chain of awaits up to the next api call.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each state gets a store of its own over the same api, so no reference lists carry over between
 * tests.
 */
function stateWith(api: ManualApi, home: typeof DOCTOR | typeof NURSE = DOCTOR): State {
  return new ProviderHomeState(home, new ReferenceListsStore(api), api as never);
}

/**
 * Answers one round of list calls for either home: doctors and clinics are settled only if doctors
 * were asked for. The final tick lets the state move on, so the follow-up call is open when this
 * returns, provided the state still wants it.
 */
async function answerLists(api: ManualApi): Promise<void> {
  api.answer('getHospitals', [readPlace({ id: 1, name: 'اليرموك' })]);
  if (api.names().includes('getDoctors')) {
    // The record's own name and its account name differ on purpose, so the test can tell which of
    // them the label uses.
    api.answer('getDoctors', [readDoctor({ id: 7, name: 'أحمد', users: { name: 'أحمد كريم' }, specialization: 'قلبية' })]);
    api.answer('getClinics', []);
  }
  api.answer('getHomeVisitServices', [readHomeVisitService({ id: 3, name: 'تضميد' })]);
  await tick();
}

/**
 * The home visit is identified by assignment_id 17 instead of an id; later tests match its card by
 * that number.
 */
const FOLLOW_UP = {
  ambulance_requests: [{ id: 1, status: 1 }],
  home_visit_requests: [{ assignment_id: 17, status: 2 }],
  consultation_requests: [{ id: 9, status: 1 }],
};

// The snackbar list is shared by the whole module, and tests read its first item, so leftovers
// would be mistaken for new messages.
beforeEach(() => snackbars.clear());

describe('ProviderHomeState fetching', () => {
  it('asks the reference lists together, then the requests; names doctors by their own name', async () => {
    const api = new ManualApi();
    const state = stateWith(api);
    // Not awaited yet: the fetch cannot finish until the test has answered its calls.
    const done = state.fetchData();
    expect(state.loading).toBe(true);
    // All four are open before any has been answered, which shows that they run side by side.
    expect(api.names()).toEqual(['getHospitals', 'getDoctors', 'getClinics', 'getHomeVisitServices']);
    await answerLists(api);
    expect(api.names()).toEqual(['getRequestsFollowUp']);
    // The undefined key overrides the spread one, so this also covers an answer without
    // consultations, which must read as an empty list.
    api.answer('getRequestsFollowUp', { ...FOLLOW_UP, consultation_requests: undefined });
    await done;
    expect(state).toMatchObject({ loading: false, errorText: null, showsStatistics: true, showsErrorView: false });
    expect(state.requests).toEqual({
      ambulance: FOLLOW_UP.ambulance_requests.map(readAmbulanceRequest), home_visit: FOLLOW_UP.home_visit_requests.map(readHomeVisitRequest), consultation: [],
    });
    expect(state.names.doctors.get(7)).toBe('أحمد (قلبية)');
    expect(state.names.hospitals.get(1)).toBe('اليرموك');
  });

  it('a nurse asks only hospitals and services, and keeps no consultations', async () => {
    const api = new ManualApi();
    const state = stateWith(api, NURSE);
    const done = state.fetchData();
    expect(api.names()).toEqual(['getHospitals', 'getHomeVisitServices']);
    await answerLists(api);
    // The answer does contain a consultation, so the empty list below comes from the home's kinds
    // and not from missing data.
    api.answer('getRequestsFollowUp', FOLLOW_UP);
    await done;
    expect(state.requests.consultation).toEqual([]);
    expect(state.requests.ambulance).toHaveLength(1);
  });

  // The first case rejects the call; the second resolves it with an object where a list belongs,
  // so the reader fails. The first has a message worth showing, the second falls back to the fixed
  // text.
  it.each([
    ['the server\'s message', new ApiException('الخادم مشغول', 503), 'الخادم مشغول'],
    ['the fixed text for a malformed list', { ambulance_requests: { id: 1 } }, 'فشل في جلب الطلبات من السيرفر'],
  ])('a failed follow-up empties the lists and shows %s in the error view', async (_, answer, text) => {
    const api = new ManualApi();
    const state = stateWith(api);
    const first = state.fetchData();
    await answerLists(api);
    api.answer('getRequestsFollowUp', FOLLOW_UP);
    await first;
    const again = state.fetchData();
    // A reload keeps the cards on screen instead of a spinner.
    expect(state).toMatchObject({ showsSpinner: false, reloading: true });
    await answerLists(api);
    api.answer('getRequestsFollowUp', answer);
    await again;
    expect(state).toMatchObject({ loading: false, errorText: text, showsErrorView: true, showsStatistics: false });
    // The earlier cards go, yet the names stay, because the reference lists of this round did
    // arrive.
    expect(state.requests.ambulance).toEqual([]);
    expect(state.names.hospitals.get(1)).toBe('اليرموك');
  });

  it('a failed reference list keeps the earlier records and hides the statistics, not the panes', async () => {
    const api = new ManualApi();
    const state = stateWith(api);
    const first = state.fetchData();
    await answerLists(api);
    api.answer('getRequestsFollowUp', FOLLOW_UP);
    await first;
    const again = state.fetchData();
    // One failure is enough to end the fetch: the other three lists stay unanswered and the
    // follow-up is never asked for.
    api.answer('getHospitals', new TypeError('boom'));
    await again;
    expect(state).toMatchObject({ loading: false, errorText: 'فشل في جلب البيانات', showsErrorView: false, showsStatistics: false });
    expect(state.requests.ambulance).toEqual(FOLLOW_UP.ambulance_requests.map(readAmbulanceRequest));
  });

  it('an older fetch that ends last, or one that ends after close, changes nothing', async () => {
    const api = new ManualApi();
    const state = stateWith(api);
    const older = state.fetchData();
    await answerLists(api);
    // Started when the older fetch already waits for its follow-up, so two follow-up calls are
    // open at once.
    const newer = state.fetchData();
    await answerLists(api);
    api.answer('getRequestsFollowUp', FOLLOW_UP, true); // the newer follow-up first
    await newer;
    // The older answer carries status 4, so if it were applied the comparison below would see it
    // instead of status 1.
    api.answer('getRequestsFollowUp', { ambulance_requests: [{ id: 1, status: 4 }] });
    await older;
    expect(state.requests.ambulance).toEqual(FOLLOW_UP.ambulance_requests.map(readAmbulanceRequest));

    const late = state.fetchData();
    // Closes the state in mid-fetch; the answers that follow must find nothing to change.
    state.dispose();
    await answerLists(api);
    api.answer('getRequestsFollowUp', {});
    await late;
    expect(state.requests.ambulance).toEqual(FOLLOW_UP.ambulance_requests.map(readAmbulanceRequest));
  });
});

describe('ProviderHomeState status changes', () => {
  it('one change per card while one is on the way, held through the reload; other cards go on', async () => {
    const api = new ManualApi();
    const state = stateWith(api);
    const record = req('ambulance', { id: 1, status: 1 });
    const first = state.updateStatus(record, 2);
    // Both repeats concern the card already changing, so they are dropped, even the one with a
    // different status. The consultation is another card and goes out, making two open calls.
    void state.updateStatus(record, 2);
    void state.updateStatus(record, 4);
    void state.updateStatus(req('consultation', { id: 9 }), 2);
    expect(api.names()).toEqual(['updateRequestStatus', 'updateRequestStatus']);
    expect(state.isChanging(record)).toBe(true);

    // Settles the oldest call, the ambulance's; the consultation's remains open for the rest of
    // the test.
    api.answer('updateRequestStatus', null);
    await tick();
    expect(snackbars.items[0]).toMatchObject({ title: 'تم بنجاح', message: 'تم تحديث حالة الطلب' });
    expect(state.isChanging(record)).toBe(true);
    void state.updateStatus(record, 4);
    // The one left is the consultation's, so the third attempt on the ambulance card sent nothing
    // while the reload was running.
    expect(api.names().filter((n) => n === 'updateRequestStatus')).toHaveLength(1);
    await answerLists(api);
    api.answer('getRequestsFollowUp', FOLLOW_UP);
    // The change's promise ends only with the reload, and the card is released by then.
    await first;
    expect(state.isChanging(record)).toBe(false);
  });

  it('a refusal shows the server\'s message, keeps the lists, and frees the card', async () => {
    const api = new ManualApi();
    const state = stateWith(api);
    const change = state.updateStatus(req('ambulance', { id: 1 }), 2);
    api.answer('updateRequestStatus', new ApiException('تولى هذا الطلب مقدم خدمة آخر', 403));
    await change;
    expect(snackbars.items[0]).toMatchObject({ title: 'خطأ', message: 'تولى هذا الطلب مقدم خدمة آخر' });
    // No open calls means no reload followed the refusal.
    expect(api.names()).toEqual([]);
    // Asked with a freshly read record: a card is recognised by its kind and id, not by object
    // identity.
    expect(state.isChanging(req('ambulance', { id: 1 }))).toBe(false);
  });

  it('a record without a usable id sends nothing and says the change failed', async () => {
    const api = new ManualApi();
    // The id is not a number, so there is no path to post to; the user must still be told instead
    // of the tap being lost.
    await stateWith(api).updateStatus(req('ambulance', { id: 'x' }), 2);
    expect(api.names()).toEqual([]);
    expect(snackbars.items[0]).toMatchObject({ title: 'خطأ', message: 'فشل في تحديث الحالة' });
  });
});

describe('status changes on the wire', () => {
  // From here the real ApiService talks to a local server, whose address is put into the mocked
  // config.
  const server = sharedLocalServer((root) => { config.apiRoot = root; });
  // The service takes its token from storage, so a stored session has to exist before requests are
  // made.
  beforeAll(async () => {
    resetStorageForTests(new RecordingStores());
    await StorageService.init();
    await StorageService.saveUserData('طبيب', '0770', 'd@x.iq', 'doctor', 'tok');
  });

  // The price field depends on the kind: paid_price for home visits, final_price for the other
  // two, and none when the amount is null. A home visit with an assignment_id posts to that
  // number, so 17 ends up in the path.
  it.each([
    ['ambulance', { id: 4 }, 3, '25000', '/api/ambulance_requests_statusPost/4', [['status', '3'], ['final_price', '25000']]],
    ['consultation', { id: 4 }, 3, '25000', '/api/consultation_assignments_statusPost/4', [['status', '3'], ['final_price', '25000']]],
    ['home_visit', { id: 4 }, 3, '25000', '/api/home_visit_assignments_statusPost/4', [['status', '3'], ['paid_price', '25000']]],
    ['home_visit', { assignment_id: 17 }, 3, null, '/api/home_visit_assignments_statusPost/17', [['status', '3']]],
    ['ambulance', { id: 4 }, 3, null, '/api/ambulance_requests_statusPost/4', [['status', '3']]],
    ['consultation', { id: 4 }, 4, null, '/api/consultation_assignments_statusPost/4', [['status', '4']]],
  ] as const)('%s %j to %i with amount %j posts %s', async (kind, record, status, amount, path, fields) => {
    // The rows share one server, so its log is emptied to keep an earlier row's POST from being
    // found.
    server.requests.length = 0;
    // The lists answer locally with nothing, so the reload reaches the server just for the
    // follow-up.
    const lists = new ReferenceListsStore({ getDoctors: async () => [], getHospitals: async () => [], getClinics: async () => [], getHomeVisitServices: async () => [] });
    const state = new ProviderHomeState(DOCTOR, lists, ApiService);
    await state.updateStatus(req(kind, record), status, amount);
    const post = server.requests.find((r) => r.method === 'POST');
    expect(post?.url).toBe(path);
    expect(await multipartParts(post!)).toEqual(fields);
    // Reloaded after the change.
    expect(server.requests.map((r) => r.url)).toContain('/api/requests_follow_up');
  });
});

describe('ProviderHomeState live', () => {

  // Listens before the first fetch, as a home would on opening, and returns with one card of each
  // kind the home shows and no call open.
  async function loaded(feed: FakeFeed, home: typeof DOCTOR | typeof NURSE = DOCTOR) {
    const api = new ManualApi();
    const state = new ProviderHomeState(home, new ReferenceListsStore(api), api as never, feed);
    state.listen();
    const first = state.fetchData();
    await answerLists(api);
    api.answer('getRequestsFollowUp', FOLLOW_UP);
    await first;
    return { api, state };
  }

  it('a new offer appears on top, a changed one is redrawn in place, a kind the home does not show is left out', async () => {
    const feed = new FakeFeed();
    const { state } = await loaded(feed, NURSE);
    feed.send('request', { kind: 'ambulance', record: { id: 2, status: 1, awaiting_nurse: 1 } });
    feed.send('request', { kind: 'home_visit', record: { assignment_id: 17, status: 3 } });
    feed.send('request', { kind: 'consultation', record: { id: 30, status: 1 } });
    expect(state.requests.ambulance.map((r) => r.id)).toEqual([2, 1]);
    expect(state.requests.home_visit.map((r) => [r.changeId, r.status])).toEqual([[17, 3]]);
    expect(state.requests.consultation).toEqual([]);
  });

  it('a card another provider took leaves with a line saying who; one never shown leaves no line', async () => {
    const feed = new FakeFeed();
    const { state } = await loaded(feed);
    // Request 7 was never among the cards, so its departure must not produce a line.
    feed.send('request_gone', { kind: 'ambulance', id: 7, reason: 'taken', by_name: 'سارة' });
    expect(state.gone.text).toBeNull();
    feed.send('request_gone', { kind: 'ambulance', id: 1, reason: 'taken', by_name: 'سارة' });
    expect(state.requests.ambulance).toEqual([]);
    expect(state.gone.text).toBe('تولّى سارة طلب الإسعاف #1');
    // Closing clears the line and also ends the subscription to the feed, as the listener count
    // below confirms.
    state.dispose();
    expect(state.gone.text).toBeNull();
    // After the screen closed nothing it hears changes it.
    feed.send('request', { kind: 'ambulance', record: { id: 3, status: 1 } });
    expect(state.requests.ambulance).toEqual([]);
    expect(feed.listeners.size).toBe(0);
  });

  it('an event during a reload is kept when the reload lands; a resync hello reloads', async () => {
    const feed = new FakeFeed();
    const { api, state } = await loaded(feed);
    const again = state.fetchData();
    // The follow-up answered below does not contain request 31. If the reload simply replaced the
    // lists, this card would vanish; the expected order [31, 9] shows it kept on top.
    feed.send('request', { kind: 'consultation', record: { id: 31, status: 1 } });
    await answerLists(api);
    api.answer('getRequestsFollowUp', FOLLOW_UP);
    await again;
    expect(state.requests.consultation.map((r) => r.id)).toEqual([31, 9]);
    // Nothing was missed here, so no reload is due; the open calls stay empty.
    feed.send('hello', { fresh: false }, { resync: false });
    expect(api.names()).toEqual([]);
    feed.send('hello', { fresh: true }, { resync: true });
    expect(api.names()).toContain('getHospitals');
  });
});
