/*
 * Builds the home from which the other screens are reached. The service cards come from
 * SERVICE_ITEMS and go through navigateToService, while the browse tiles and the admin's tile push
 * their routes directly. The user's name and role are read from AuthController in small observer
 * components, because the screen itself is not an observer and would not follow their changes. Two
 * effects fetch route code ahead of a tap: the follow-up's on mount, and the operations board's
 * once the role is admin. The only state held by the screen itself is whether the logo failed to
 * load.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../core/components/ionic/basic_elements';
import { arrowBack, businessOutline, headset, medkitOutline, pulseOutline } from 'ionicons/icons';
import { Registry } from '../core/registry';
import { navigation, prefetchRoute, route } from '../core/navigation';
import { AuthController } from '../core/controllers/auth_controller';
import { NotificationBell } from '../core/components/notification_bell';
import { SettingsButton } from '../core/components/settings_button';
import { useExitConfirmation } from '../core/components/exit_confirmation';
import { useEntranceAnimation } from '../core/components/animations';
import { hospitalIcon } from '../core/components/app_icons';
import { AppColors } from '../core/theme/app_colors';
import { borderOn, iconOnTint } from '../core/theme/contrast';
import { useIsDark } from '../core/theme/use_is_dark';
import { SERVICE_ITEMS, cardEntranceTiming, type ServiceItem } from './services_items';

import { logoImage } from '../core/components/logo_image';
import './services_screen.css';

// The ease-out-back curve: overshoots past full size, then settles.
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The follow-up has its own route and is opened here without an initialTab, unlike from a request
 * form, which names the tab of its kind. The other ids share one route: a tap on 'emergency'
 * pushes service_request with serviceId 'emergency'.
 */
function navigateToService(service: ServiceItem): void {
  if (service.id === 'follow_up') void navigation.push(route('follow_up', {}));
  else void navigation.push(route('service_request', { serviceId: service.id }));
}

/**
 * Reading userName inside this observer lets a changed name redraw the title without rendering the
 * whole home again.
 */
const HeaderTitle = observer(function HeaderTitle() {
  const auth = Registry.find(AuthController);
  return <h1 className="services-title" data-testid="services-title">{`فريق Vantu الطبي - ${auth.userName}`}</h1>;
});

function ServiceCard({ service, index, onTap }: { service: ServiceItem; index: number; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Cards start one after another and overlap: index 2 waits 360 ms and runs 600 ms, and the last
  // of the four, index 3, runs from 540 to 1140 ms, inside the 1200 ms run. A fifth card would end
  // at 1320 ms, past it.
  const { delay, duration } = cardEntranceTiming(index);
  // The curve goes above 1, so the scale briefly passes full size; opacity is clamped at 1 and
  // shows no overshoot.
  useEntranceAnimation(ref, [{ transform: 'scale(0)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }],
    { delay, duration, easing: EASE_OUT_BACK });
  // The shadow colour is made by appending the alpha digits 66 (102/255, or 0.4) to the service
  // colour, so that colour has to be a six-digit hex value; an rgb() or a named colour would give
  // invalid CSS.
  return (
    <button ref={ref} type="button" className="service-card ion-activatable" data-service={service.id} onClick={onTap}>
      <span className="service-icon-tile" style={{ background: service.gradient, boxShadow: `0 6px 14px ${service.color}66` }}>
        <IonIcon aria-hidden="true" icon={service.icon} />
      </span>
      <span className="service-card-title">{service.title}</span>
      <span className="service-card-subtitle">{service.subtitle}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The colour must be six-digit hex here too, because the icon's background appends 1A to it.
 */
function BrowseTile({ title, icon, color, onTap }: { title: string; icon: string; color: string; onTap: () => void }) {
  const isDark = useIsDark();
  // The icon colour is worked out for the tint it sits on: the tile's colour at 0.1 over the card
  // colour of the current theme. That 0.1 is the 1A of the background below (26/255, about 0.1),
  // so the two must be changed together.
  const iconColor = iconOnTint(color, isDark ? AppColors.darkCard : AppColors.white, 0.1);
  // The frame in the tile's hue, just strong enough (3:1) to read on the panel.
  const frame = borderOn(color, isDark ? AppColors.darkBackground : AppColors.background);
  return (
    <button type="button" className="browse-tile ion-activatable" style={{ borderColor: frame }} onClick={onTap}>
      <span className="browse-tile-icon" style={{ background: `${color}1A`, color: iconColor }}><IonIcon aria-hidden="true" icon={icon} /></span>
      <span className="browse-tile-title">{title}</span>
      <IonRippleEffect />
    </button>
  );
}

/** The admin's way to the operations board; nobody else sees it. */
const OfficeTile = observer(function OfficeTile() {
  // Read while rendering, so the observer shows or removes the tile when the role changes.
  // Reducing the role to a boolean also means the effect below runs again only when admin status
  // flips, not on a change between two other roles.
  const admin = Registry.find(AuthController).userRole === 'admin';
  // The board's code (and its map's) is fetched while the admin is on the home, not when the tile is tapped.
  useEffect(() => {
    // For other roles the effect does nothing, so they do not fetch the board's code from here.
    if (admin) void prefetchRoute(route('office'));
  }, [admin]);
  // Has to stay below the effect: returning before a hook would change the hook order between
  // renders when the role changes.
  if (!admin) return null;
  return (
    <button type="button" className="office-tile ion-activatable" data-testid="office-tile" onClick={() => void navigation.push(route('office'))}>
      <span className="office-tile-icon"><IonIcon aria-hidden="true" icon={pulseOutline} /></span>
      <span className="office-tile-texts">
        <span className="office-tile-title">لوحة العمليات</span>
        <span className="office-tile-subtitle">السيارات والطلبات والتنبيهات مباشرة</span>
      </span>
      <IonIcon aria-hidden="true" icon={arrowBack} className="office-tile-arrow" />
      <IonRippleEffect />
    </button>
  );
});

/** The patient's home: the four services, the directory shortcuts, the bell and settings. */
export default function ServicesScreen() {
  useExitConfirmation();
  // Set once by the image's error event and not reset, so the fallback icon stays until the screen
  // is mounted again. The failed img leaves the page with the switch and cannot raise the error
  // again.
  const [logoFailed, setLogoFailed] = useState(false);
  // The follow-up's code while the network is there: it then opens offline too, with its own
  // connection error and the sends still waiting, instead of failing to load.
  useEffect(() => { void prefetchRoute(route('follow_up', {})); }, []);
  // The order of SERVICE_ITEMS decides both a card's place in the grid and, through its index,
  // when it enters; moving an entry changes both.
  return (
    <div className="screen gradient-screen" data-screen="services">
      <header className="services-header">
        <div className="services-logo">
          {logoFailed ? <IonIcon aria-hidden="true" icon={hospitalIcon} className="services-logo-fallback" />
            : <img {...logoImage(44)} alt="" onError={() => setLogoFailed(true)} />}
        </div>
        <HeaderTitle />
        <NotificationBell />
        <SettingsButton className="services-settings" />
      </header>
      <main className="rounded-panel">
        <div className="panel-handle" />
        <OfficeTile />
        <h2 className="services-heading">خدماتنا</h2>
        <p className="services-subheading">اختر الخدمة التي تحتاجها</p>
        <div className="services-grid">
          {SERVICE_ITEMS.map((service, index) => (
            <ServiceCard key={service.id} service={service} index={index} onTap={() => navigateToService(service)} />
          ))}
        </div>
        <div className="services-separator"><span />تصفح<span /></div>
        <div className="browse-row">
          <BrowseTile title="المستشفيات" icon={hospitalIcon} color={AppColors.primary} onTap={() => void navigation.push(route('hospitals'))} />
          <BrowseTile title="الأطباء" icon={medkitOutline} color={AppColors.violet} onTap={() => void navigation.push(route('doctors', {}))} />
          <BrowseTile title="العيادات" icon={businessOutline} color={AppColors.green} onTap={() => void navigation.push(route('clinics'))} />
        </div>
        <div className="help-card">
          <IonIcon aria-hidden="true" icon={headset} className="help-icon" />
          <div className="help-texts">
            <strong>هل تحتاج مساعدة؟</strong>
            <span>تواصل معنا على مدار الساعة</span>
          </div>
          <IonIcon aria-hidden="true" icon={arrowBack} className="help-arrow" />
        </div>
      </main>
    </div>
  );
}
