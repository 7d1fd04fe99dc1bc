import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../core/components/ionic/basic_elements';
import { refresh } from 'ionicons/icons';
import { GradientTopBar } from '../core/components/gradient_top_bar';
import { Registry } from '../core/registry';
import { ReferenceListsStore } from '../core/controllers/reference_lists_store';
import type { ServerRecord } from '../core/records/values';
import { FollowUpState, type RequestNames } from './follow_up/follow_up_state';
import { AMBULANCE, AmbulanceCard, CONSULTATION, ConsultationCard, HOME_VISIT, HomeVisitCard } from './follow_up/request_cards';
import {
  CountBadge, EmptyState, ErrorState, LoadingState, RefreshableList, SwipePages, TabBar,
} from './follow_up/follow_up_parts';
import type { CardKind } from './follow_up/card_parts';

import './follow_up/follow_up.css';

type Card = (props: { record: ServerRecord; names: RequestNames }) => React.ReactNode;

const PAGES: { kind: CardKind; empty: string; Card: Card; list: (s: FollowUpState) => ServerRecord[] }[] = [
  { kind: AMBULANCE, empty: 'لا توجد طلبات إسعاف', Card: AmbulanceCard, list: (s) => s.ambulanceRequests },
  { kind: HOME_VISIT, empty: 'لا توجد طلبات زيارة منزلية', Card: HomeVisitCard, list: (s) => s.homeVisitRequests },
  { kind: CONSULTATION, empty: 'لا توجد طلبات استشارة', Card: ConsultationCard, list: (s) => s.consultationRequests },
];

function recordKey(record: ServerRecord, index: number): string {
  const id = record.id;
  return typeof id === 'number' || typeof id === 'string' ? `id-${id}` : `at-${index}`;
}

const Body = observer(function Body({ state }: { state: FollowUpState }) {
  if (state.isLoading) return <LoadingState />;
  if (state.errorMessage !== null) return <ErrorState message={state.errorMessage} onRetry={() => void state.fetchData()} />;
  return (
    <SwipePages selected={state.tab} onSwipe={(tab) => state.selectTab(tab)} pages={PAGES.map(({ kind, empty, Card, list }) => {
      const records = list(state);
      if (records.length === 0) return <EmptyState kind={kind} text={empty} />;
      return (
        <RefreshableList onRefresh={() => state.fetchData()}>
          {records.map((record, i) => <Card key={recordKey(record, i)} record={record} names={state.names} />)}
        </RefreshableList>
      );
    })} />
  );
});

const Counts = observer(function Counts({ state }: { state: FollowUpState }) {
  return (
    <div className="fu-badges">
      <CountBadge kind={AMBULANCE} label="إسعاف" count={state.ambulanceRequests.length} testId="count-ambulance" />
      <CountBadge kind={HOME_VISIT} label="زيارة منزلية" count={state.homeVisitRequests.length} testId="count-home-visit" />
      <CountBadge kind={CONSULTATION} label="استشارة" count={state.consultationRequests.length} testId="count-consultation" />
    </div>
  );
});

const Tabs = observer(function Tabs({ state }: { state: FollowUpState }) {
  return <TabBar selected={state.tab} onSelect={(tab) => state.selectTab(tab)} />;
});

/** The patient's requests of the three kinds, each on its tab, with live tracking of an approved ambulance. */
export default function RequestsFollowUpScreen({ initialTab }: { initialTab?: number }) {
  const [state] = useState(() => new FollowUpState(initialTab, Registry.find(ReferenceListsStore)));
  useEffect(() => {
    void state.fetchData();
    return () => state.close();
  }, [state]);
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
        <Tabs state={state} />
        <div className="fu-body"><Body state={state} /></div>
      </main>
    </div>
  );
}
