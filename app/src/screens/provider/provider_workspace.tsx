/*
 * Builds a provider's home from a config. Each mount makes one ProviderHomeState, which a full
 * load and the live feed both fill, and its lists go down through one tab pane per kind into the
 * cards. A button on a card sends the choice back up through `updateStatus`, as 2 for accept, 4
 * for reject and 3 for complete, and a change that succeeds is followed by a reload. The state is
 * tied to the screen: it starts listening on mount and is disposed on unmount.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { checkmarkCircle, checkmarkDone, closeCircle } from 'ionicons/icons';
import { Registry } from '../../core/registry';
import { ReferenceListsStore, type ReferenceListName } from '../../core/controllers/reference_lists_store';
import { ProviderHomeState } from './provider_home_state';
import { LiveUpdatesController } from '../../core/controllers/live_updates_controller';
import { LiveUpdatesLine, GoneLine } from '../../core/components/live_updates_line';
import { useExitConfirmation } from '../../core/components/exit_confirmation';
import { useIsDark } from '../../core/theme/use_is_dark';
import { formatDate, parseStatus } from '../../core/records/requests';
import {
  actionsForStatus, completionAmountLabel, type ProviderAction, type ProviderRole, type RequestKind,
} from '../../core/records/provider_actions';
import type { AnyRequest } from '../../core/records/request_records';
import { ProviderHeader, ProviderScreen } from './provider_header';
import { StatRow } from './stat_card';
import { SwipeTabs } from './swipe_tabs';
import { EmptyView, ErrorView, LoadingView, RefreshableList } from './request_pane';
import { RequestCard } from './request_card';
import { RequestDetails } from './request_details';
import { ActionButton, ActionRow } from './action_button';
import { showCompletionDialog } from './completion_dialog';
import { LazyCards } from './lazy_cards';
import { confirmReject } from './reject_dialog';
import { PatientReach } from './patient_reach';
import { useQuietPosition } from './quiet_position';
import { useRevisit } from '../../core/components/route_context';
import type { LatLng } from '../../core/records/gps_tracking';
import './provider.css';
import { AppColors } from '../../core/theme/app_colors';

/** How one request kind looks on a home: tab and statistic label, icon, colour, card title. */
export interface WorkspaceKind {
  /**
   * Selects the list in `state.requests` and is also the React key of the tab and its pane, so a
   * kind may stand only once in a home's `kinds`.
   */
  readonly kind: RequestKind;
  /**
   * Also the React key of the statistic card, so two kinds of one home need different labels.
   */
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  /**
   * The card puts "#" and the number right after this text, so it carries its own trailing space.
   */
  readonly titlePrefix: string;
}

export interface WorkspaceConfig {
  readonly screen: string;
  /**
   * Picks the screen's gradient and the bell's badge as the tone, and the wording of the amount
   * asked for on completion.
   */
  readonly role: ProviderRole;
  readonly headerIcon: string;
  readonly titlePrefix: string;
  /** Spinner, retry, detail icons, "إكمال الطلب" and "تأكيد"; the lighter form on dark surfaces. */
  readonly accent: string;
  readonly accentOnDark: string;
  /**
   * The order here is the order of the statistics, tabs and panes; the first kind is the tab
   * selected on opening.
   */
  readonly kinds: readonly WorkspaceKind[];
  /**
   * Loaded before the requests. A list not named here leaves its name map empty, so the cards have
   * no names to look up in it.
   */
  readonly referenceLists: readonly ReferenceListName[];
  readonly followUpFailureLog: string;
}

const ACCEPT_GREEN = AppColors.success;
const REJECT_RED = AppColors.error;

/**
 * An observer of its own, so a card redraws when its key enters or leaves `state.changing`.
 */
const RequestItem = observer(function RequestItem({ record, look, state, config, iconColor, here }: {
  record: AnyRequest; look: WorkspaceKind; state: ProviderHomeState; config: WorkspaceConfig; iconColor: string; here: LatLng | null;
}) {
  // True from the moment a change is sent until its reload ends, or until the send fails. A record
  // whose `changeId` is null is never held.
  const held = state.isChanging(record);
  // `reject` and `complete` are constants declared further down; that works because this runs on a
  // press, after the render has set them.
  const run = (action: ProviderAction) => {
    if (action === 'accept') void state.updateStatus(record, 2);
    else if (action === 'reject') void reject();
    else void complete();
  };
  // A reject cancels the patient's request for everybody: never on a single slip of the finger.
  const reject = async () => {
    if (await confirmReject()) await state.updateStatus(record, 4);
  };
  // Completing asks for an amount first; the question's wording depends on both the role and the
  // kind of request.
  const complete = async () => {
    const amount = await showCompletionDialog({ amountLabel: completionAmountLabel(config.role, record.kind), confirmColor: config.accent });
    // Null sends nothing, while an empty answer still completes the request without a price: "150"
    // is sent as "150", "" as null.
    if (amount !== null) await state.updateStatus(record, 3, amount === '' ? null : amount);
  };
  // The status alone decides the buttons; an empty list leaves out the whole action row.
  const actions = actionsForStatus(record.status);
  return (
    <RequestCard testId="request-card" titlePrefix={look.titlePrefix} number={record.numberText}
      date={formatDate(record.createdAt)} icon={look.icon} kindColor={look.color} status={parseStatus(record.status)}>
      <RequestDetails record={record} names={state.names} iconColor={iconColor} />
      <PatientReach request={record} iconColor={iconColor} here={here} />
      {actions.length > 0 && (
        <ActionRow>
          {actions.map((action) => action === 'accept'
            ? <ActionButton key={action} label="قبول" icon={checkmarkCircle} color={ACCEPT_GREEN} held={held} onPress={() => run(action)} />
            : action === 'reject'
              ? <ActionButton key={action} label="رفض" icon={closeCircle} color={REJECT_RED} held={held} onPress={() => run(action)} />
              : <ActionButton key={action} label="إكمال الطلب" icon={checkmarkDone} color={config.accent} held={held} onPress={() => run(action)} />)}
        </ActionRow>
      )}
    </RequestCard>
  );
});

const KindPane = observer(function KindPane({ look, state, config, iconColor, here }: {
  look: WorkspaceKind; state: ProviderHomeState; config: WorkspaceConfig; iconColor: string; here: LatLng | null;
}) {
  // Indexing by a kind known only at run time gives a union of list types; the annotation widens
  // it to one list that the cards can share.
  const records: readonly AnyRequest[] = state.requests[look.kind];
  if (records.length === 0) return <EmptyView />;
  return (
    <RefreshableList onRefresh={() => state.fetchData()} color={iconColor}>
      <LazyCards items={records} render={(record, i) => (
        <RequestItem key={`${record.numberText}:${i}`} record={record} look={look} state={state} config={config} iconColor={iconColor} here={here} />
      )} />
    </RefreshableList>
  );
});

/** A doctor's or nurse's home: header, statistics, tabs by kind, cards with their status actions. */
export const ProviderWorkspace = observer(function ProviderWorkspace({ config }: { config: WorkspaceConfig }) {
  useExitConfirmation();
  const isDark = useIsDark();
  // The initializer runs once per mount, so a config passed later does not reach the state.
  // `undefined` keeps the default ApiService while still passing the live feed after it.
  const [state] = useState(() => new ProviderHomeState(
    { referenceLists: config.referenceLists, kinds: config.kinds.map((k) => k.kind), followUpFailureLog: config.followUpFailureLog },
    Registry.find(ReferenceListsStore), undefined, Registry.find(LiveUpdatesController),
  ));
  useEffect(() => {
    // Subscribes before the first load starts, so the feed is already connected while the answer
    // is on the way.
    state.listen();
    void state.fetchData();
    // Closes the load and drops the subscription; a status change still on the way then ends
    // without a snackbar or a reload.
    return () => state.dispose();
  }, [state]);
  // Come back to from a notification: what it announced is shown.
  useRevisit(() => void state.fetchData());
  const here = useQuietPosition();
  const accent = isDark ? config.accentOnDark : config.accent;

  // Null lets SwipeTabs show the panes; anything else replaces them under the tab bar. With three
  // cards shown, a reload leaves this null and only adds the progress line.
  let body;
  if (state.showsSpinner) body = <LoadingView color={accent} />;
  else if (state.showsErrorView) body = <ErrorView message={state.errorText ?? ''} color={config.accent} onRetry={() => void state.fetchData()} />;
  else body = null;

  // Tabs and panes are both mapped from `config.kinds`, because SwipeTabs pairs them by index.
  return (
    <ProviderScreen screen={config.screen} tone={config.role}>
      <ProviderHeader tone={config.role} icon={config.headerIcon} titlePrefix={config.titlePrefix} />
      {state.showsStatistics && (
        <StatRow cards={config.kinds.map((k) => ({ label: k.label, count: state.requests[k.kind].length, icon: k.icon, color: k.color }))} />
      )}
      <main className="provider-panel" aria-busy={state.loading}>
        <LiveUpdatesLine />
        <GoneLine notice={state.gone} />
        {state.reloading && <div className="provider-progress" role="progressbar" aria-label="جاري التحديث" style={{ color: accent }} />}
        <SwipeTabs tabs={config.kinds.map((k) => ({ key: k.kind, label: k.label, icon: k.icon }))} content={body}
          panes={config.kinds.map((look) => <KindPane key={look.kind} look={look} state={state} config={config} iconColor={accent} here={here} />)} />
      </main>
    </ProviderScreen>
  );
});

