/*
 * Shows the patient's requests on three swipeable pages, with count badges and a tab bar above
 * them. One FollowUpState, made on mount, is shared by the whole screen: the badges, the tabs and
 * the body are separate observers that read it and hand taps and swipes back to it. Opening the
 * screen starts listening and then fetches; the header button, the error state's retry and a sent
 * pending request fetch again, while pulling a list calls the same fetch with true. Leaving closes
 * the state.
 */
import { useCallback, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../core/components/ionic/basic_elements';
import { refresh } from 'ionicons/icons';
import { GradientTopBar } from '../core/components/gradient_top_bar';
import { Registry } from '../core/registry';
import { ReferenceListsStore } from '../core/controllers/reference_lists_store';
import { ServiceController } from '../core/controllers/service_controller';
import { LiveUpdatesController } from '../core/controllers/live_updates_controller';
import { LiveUpdatesLine } from '../core/components/live_updates_line';
import { PendingSendsNotice } from './follow_up/pending_sends_notice';
import type { ReactNode } from 'react';
import type { AnyRequest } from '../core/records/request_records';
import { FollowUpState } from './follow_up/follow_up_state';
import { AMBULANCE, AmbulanceCard, CONSULTATION, ConsultationCard, HOME_VISIT, HomeVisitCard } from './follow_up/request_cards';
import {
  CountBadge, EmptyState, ErrorState, LoadingState, RefreshableList, SwipePages, TabBar,
} from './follow_up/follow_up_parts';
import type { CardKind } from './follow_up/card_parts';
import { CancelAction } from './follow_up/cancel_parts';

import './follow_up/follow_up.css';

/**
 * One swipe page: the kind and text shown when it has no records, and a function that builds its
 * cards from the state at render time.
 */
interface Page {
  kind: CardKind;
  empty: string;
  cards: (s: FollowUpState) => ReactNode[];
}

/**
 * The prefixes keep the two sorts of key apart: a record numbered 3 gets "id-3", while one without
 * a number in fourth place gets "at-3". A numbered card therefore keeps its identity when a
 * refresh moves it; an unnumbered one is known only by its place.
 */
function keyOf(record: AnyRequest, index: number): string {
  return record.numberText ? `id-${record.numberText}` : `at-${index}`;
}

/**
 * SwipePages receives the pages in this order, and state.tab selects among them, so moving an
 * entry changes which page a given tab value shows.
 */
const PAGES: readonly Page[] = [
  {
    kind: AMBULANCE, empty: 'لا توجد طلبات إسعاف',
    cards: (s) => s.ambulanceRequests.map((r, i) => <AmbulanceCard key={keyOf(r, i)} record={r} names={s.names} footer={<CancelAction state={s} record={r} />} />),
  },
  {
    kind: HOME_VISIT, empty: 'لا توجد طلبات زيارة منزلية',
    cards: (s) => s.homeVisitRequests.map((r, i) => <HomeVisitCard key={keyOf(r, i)} record={r} names={s.names} footer={<CancelAction state={s} record={r} />} />),
  },
  {
    kind: CONSULTATION, empty: 'لا توجد طلبات استشارة',
    cards: (s) => s.consultationRequests.map((r, i) => <ConsultationCard key={keyOf(r, i)} record={r} names={s.names} footer={<CancelAction state={s} record={r} />} />),
  },
];

/**
 * Loading is tested first, then the error, so the lists appear only when neither holds. The retry
 * calls fetchData with no argument, unlike the pull to refresh.
 */
const Body = observer(function Body({ state }: { state: FollowUpState }) {
  if (state.isLoading) return <LoadingState />;
  if (state.errorMessage !== null) return <ErrorState message={state.errorMessage} onRetry={() => void state.fetchData()} />;
  return (
    <SwipePages selected={state.tab} onSwipe={(tab) => state.selectTab(tab)} pages={PAGES.map(({ kind, empty, cards }) => {
      // Runs during Body's own render, so the list each page reads is tracked by this observer and
      // a change to it draws the pages anew.
      const shown = cards(state);
      if (shown.length === 0) return <EmptyState kind={kind} text={empty} />;
      return (
        <RefreshableList onRefresh={() => state.fetchData(true)}>
          {shown}
        </RefreshableList>
      );
    })} />
  );
});

/**
 * Until state.loaded is true each badge gets null instead of a length, which keeps "not known yet"
 * apart from a real count of 0.
 */
const Counts = observer(function Counts({ state }: { state: FollowUpState }) {
  return (
    <div className="fu-badges">
      <CountBadge kind={AMBULANCE} label="إسعاف" count={state.loaded ? state.ambulanceRequests.length : null} testId="count-ambulance" />
      <CountBadge kind={HOME_VISIT} label="زيارة منزلية" count={state.loaded ? state.homeVisitRequests.length : null} testId="count-home-visit" />
      <CountBadge kind={CONSULTATION} label="استشارة" count={state.loaded ? state.consultationRequests.length : null} testId="count-consultation" />
    </div>
  );
});

/**
 * An observer of its own, so a change of tab redraws the bar without rendering the whole screen.
 */
const Tabs = observer(function Tabs({ state }: { state: FollowUpState }) {
  return <TabBar selected={state.tab} onSelect={(tab) => state.selectTab(tab)} />;
});

/** The patient's requests of the three kinds, each on its tab, with live tracking of an approved ambulance. */
export default function RequestsFollowUpScreen({ initialTab }: { initialTab?: number }) {
  // The initializer runs once per mount, so the state survives re-renders and a later change of
  // initialTab has no effect on it.
  const [state] = useState(() => new FollowUpState(initialTab, Registry.find(ReferenceListsStore), undefined,
    Registry.find(LiveUpdatesController)));
  // Listening is already on while the first fetch is under way. The cleanup closes the same state
  // the effect opened.
  useEffect(() => {
    state.listen();
    void state.fetchData();
    return () => state.close();
  }, [state]);
  // Depends only on state, which does not change, so PendingSendsNotice gets the same function on
  // every render.
  const reload = useCallback(() => void state.fetchData(), [state]);
  return (
    <div className="screen gradient-screen" data-screen="follow_up">
      <GradientTopBar title="متابعة الطلبات" action={
        <button type="button" className="header-icon-button fu-refresh ion-activatable" aria-label="تحديث"
          onClick={() => void state.fetchData()}>
          <IonIcon aria-hidden="true" icon={refresh} />
          <IonRippleEffect type="unbounded" />
        </button>
      } />
      <Counts state={state} />
      <main className="fu-panel">
        <div className="panel-handle" />
        <LiveUpdatesLine />
        <PendingSendsNotice outbox={Registry.find(ServiceController).outbox} onSent={reload} />
        <Tabs state={state} />
        <div className="fu-body"><Body state={state} /></div>
      </main>
    </div>
  );
}
