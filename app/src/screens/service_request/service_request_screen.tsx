/*
 * Draws the request form of one service and sends it. The service id picks the colours and titles,
 * the form fields, the notes above the button and the controller call that sends. Form values,
 * refusals and sending state live in the shared controller, so the fields, notes and button work
 * together without passing values to each other. Opening resets that shared state first; a
 * successful send then ends in a dialog or a snackbar, depending on whether the route is still
 * open.
 */
import { useEffect, useLayoutEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { alertCircleOutline, closeCircleOutline, listOutline, send } from 'ionicons/icons';
import { AppButton } from '../../core/components/app_button';
import { GradientTopBar } from '../../core/components/gradient_top_bar';
import { useIsRouteOpen, useRoute } from '../../core/components/route_context';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { SERVICE_ITEMS, type ServiceItem } from '../services_items';
import { AmbulanceForm, ConsultationForm, HomeVisitForm } from './request_forms';
import { formKind, openFollowUpFromForm, openRequestForm, requestController, submitRequestForm } from './service_request_state';
import { SendingNotice } from './sending_notice';
import { showSuccessDialog, successMessage } from './success_dialog';
import { showSuccessSnackbar } from '../../core/snackbar';
import './service_request_screen.css';
import { AppColors } from '../../core/theme/app_colors';

/**
 * The look for an id without an entry in SERVICE_ITEMS. The empty icon makes the hero leave out
 * its icon span, and the id here only satisfies the type, since serviceItem overwrites it.
 */
const UNKNOWN_SERVICE: ServiceItem = {
  id: 'follow_up', title: '', subtitle: '', icon: '', color: AppColors.primary, gradient: `linear-gradient(${AppColors.primary}, ${AppColors.primaryDark})`,
};

/**
 * The cast checks nothing at run time: an id such as 'x' comes back as { ..., id: 'x' } with the
 * fallback look, and ServiceForm then draws no fields for it. 'follow_up' does have an entry, so
 * it gets its title but no form either.
 */
function serviceItem(id: string): ServiceItem {
  return SERVICE_ITEMS.find((item) => item.id === id) ?? { ...UNKNOWN_SERVICE, id: id as ServiceItem['id'] };
}

/**
 * An observer of its own, because the screen component is not one: isSubmitting has to be read
 * here for the button to follow it.
 */
const SubmitButton = observer(function SubmitButton({ onSubmit }: { onSubmit: () => void }) {
  const controller = requestController();
  return <AppButton text="إرسال الطلب" icon={send} isGold isLoading={controller.submission.isSubmitting} onPressed={onSubmit} />;
});

/**
 * Before sending: the cap of open requests reached, with the way to the follow-up where one can be
 * cancelled; after a refusal: the server's message, the values kept.
 */
const FormNotes = observer(function FormNotes({ id }: { id: string }) {
  const controller = requestController();
  // Passed on as a function, not a value: openFollowUpFromForm calls it once the push has
  // finished, to decide whether the counts are read again. The hook stays above the early return
  // because hooks must run in the same order on every render.
  const isOpen = useIsRouteOpen();
  const kind = formKind(id);
  if (kind === null) return null;
  // Goes from kind to form state: 'home_service' has become 'home_visit' through formKind, which
  // selects controller.homeVisit. The null check above keeps this lookup within its three keys.
  const form = { ambulance: controller.ambulance, home_visit: controller.homeVisit, consultation: controller.consultation }[kind];
  const warning = controller.capWarning(kind);
  return (
    <>
      {warning !== null && (
        <p className="form-note form-note--warning" role="note" data-testid="cap-warning">
          <IonIcon aria-hidden="true" icon={alertCircleOutline} />
          <span>{warning}</span>
        </p>
      )}
      {form.refusal !== null && (
        <p className="form-note form-note--error" role="alert" data-testid="send-refused">
          <IonIcon aria-hidden="true" icon={closeCircleOutline} />
          <span>{form.refusal}</span>
        </p>
      )}
      {warning !== null && (
        <button type="button" className="outline-action form-note__follow-up ion-activatable" data-testid="cap-follow-up"
          onClick={() => void openFollowUpFromForm(id, isOpen)}>
          <IonIcon aria-hidden="true" icon={listOutline} />
          <span>متابعة الطلبات</span>
          <IonRippleEffect />
        </button>
      )}
    </>
  );
});

/**
 * These ids must match the ones in formKind, openRequestForm and submitRequestForm; a form added
 * only here would show fields but have its send resolve to false.
 */
function ServiceForm({ id, accentColor }: { id: string; accentColor: string }) {
  const controller = requestController();
  switch (id) {
    case 'emergency': return <AmbulanceForm controller={controller} accentColor={accentColor} />;
    case 'home_service': return <HomeVisitForm controller={controller} accentColor={accentColor} />;
    case 'consultant': return <ConsultationForm controller={controller} accentColor={accentColor} />;
    default: return null;
  }
}

/** The request form of one service of the patient's home; `serviceId` selects it. */
export default function ServiceRequestScreen({ serviceId }: { serviceId: string }) {
  const service = serviceItem(serviceId);
  const route = useRoute();
  const isOpen = useIsRouteOpen();
  // A fresh form and its lists on every opening, before anything is painted.
  useLayoutEffect(() => openRequestForm(serviceId), [serviceId]);
  // Passive effects run after layout effects, so the form has already been reset when formShown is
  // called. The arrow hands its result to React as the effect's cleanup, so formShown may return
  // only a function or nothing.
  useEffect(() => requestController().formShown(), []);

  // The route is checked after the await because a send can outlast the screen.
  const submit = async () => {
    const sent = await submitRequestForm(serviceId);
    if (!sent) return;
    // A send retried after its screen was closed still tells the patient it went.
    if (isOpen()) await showSuccessDialog(serviceId, route?.key);
    else showSuccessSnackbar(successMessage(serviceId));
  };

  // The cast is needed because CSSProperties has no custom properties such as --service-color. On
  // the form, preventDefault stops the browser's own submission, which would reload the page, and
  // noValidate turns off its built-in checks; sending goes through the submit handler above.
  return (
    <div className="screen request-screen" data-screen="service-request" data-service={serviceId}
      style={{ background: service.gradient, '--service-color': service.color } as React.CSSProperties}>
      <GradientTopBar title={service.title} />
      <div className="request-screen__hero">
        {service.icon ? (
          <span className="request-screen__icon" aria-hidden="true"><IonIcon aria-hidden="true" icon={service.icon} /></span>
        ) : null}
        <p className="request-screen__subtitle">{service.subtitle}</p>
      </div>
      <main className="rounded-panel request-screen__panel">
        <div className="panel-handle" style={{ background: service.color }} />
        <h2 className={`request-screen__heading ${AppTextStyles.headline3Of}`}>معلومات الطلب</h2>
        <p className={`request-screen__hint ${AppTextStyles.bodyMediumOf}`}>الرجاء ملء البيانات التالية</p>
        <form className="request-form" onSubmit={(event) => event.preventDefault()} noValidate>
          <ServiceForm id={serviceId} accentColor={service.color} />
          <div className="request-form__submit">
            <FormNotes id={serviceId} />
            <SendingNotice formId={serviceId} />
            <SubmitButton onSubmit={() => void submit()} />
          </div>
        </form>
      </main>
    </div>
  );
}
