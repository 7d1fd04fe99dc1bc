import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { Registry } from '../core/registry';
import { navigation, prefetchRoute, route, type ScreenFactory } from '../core/navigation';
import { StorageService } from '../core/services/storage_service';
import { AuthController } from '../core/controllers/auth_controller';
import { elasticOut, sampledKeyframes, useEntranceAnimation } from '../core/components/animations';
import { hospitalIcon } from '../core/components/app_icons';
import { logoImage } from '../core/components/logo_image';
import { firstPaintMs, splashHoldLeftMs } from '../core/splash_hold';

import './splash_screen.css';

const FADE = { duration: 1000, easing: 'ease-out' } as const;

/** Where the hold ends: the role's home when signed in, else the login screen. */
function nextRoute(): ScreenFactory {
  return StorageService.isLoggedIn() ? Registry.find(AuthController).homeRoute() : route('login');
}

export default function SplashScreen() {
  const logo = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLDivElement>(null);
  const rest = useRef<HTMLDivElement>(null);
  const [logoFailed, setLogoFailed] = useState(false);

  useEntranceAnimation(logo, sampledKeyframes(elasticOut, (v) => ({ transform: `scale(${0.5 + 0.5 * v})` })), { duration: 1000 });
  useEntranceAnimation(title, [{ transform: 'translateY(50px)' }, { transform: 'translateY(0)' }],
    { duration: 800, delay: 600, easing: 'ease-out' });
  useFade(logo);
  useFade(title);
  useFade(rest);

  useEffect(() => {
    // The next screen's code is fetched during the hold, so it paints as the hold ends.
    void prefetchRoute(nextRoute());
    // A fixed timer, independent of the animation, counted from the page's first frame.
    const holdMs = splashHoldLeftMs(performance.now(), firstPaintMs());
    const timer = setTimeout(() => {
      if (StorageService.isLoggedIn()) Registry.find(AuthController).navigateToHome();
      else navigation.replaceAll(route('login'));
    }, holdMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="splash" data-screen="splash">
      <div className="splash-center">
        <div ref={logo} className="splash-logo-wrap">
          <div className="splash-logo-fade">
            {logoFailed ? (
              <div className="splash-logo-fallback"><IonIcon aria-hidden="true" icon={hospitalIcon} /></div>
            ) : (
              <img className="splash-logo" {...logoImage(140)} alt="" onError={() => setLogoFailed(true)} />
            )}
          </div>
        </div>
        <div ref={title} className="splash-title-block">
          <h1 className="splash-title">فريق Vantu الطبي</h1>
          <div className="splash-badge" dir="ltr">Vantu Medical Team</div>
        </div>
        <div ref={rest} className="splash-rest">
          <p className="splash-tagline">🚑 رعاية صحية متكاملة</p>
          <div className="splash-loading">
            <IonSpinner name="crescent" className="splash-spinner" aria-label="جاري التحميل" />
            <span>جاري التحميل...</span>
          </div>
        </div>
      </div>
      <footer className="splash-footer">
        <div className="splash-footer-line" />
        <span>تطوير فريق Vantu التقني</span>
      </footer>
    </div>
  );
}

function useFade(ref: RefObject<HTMLDivElement | null>): void {
  useEntranceAnimation(ref, [{ opacity: 0 }, { opacity: 1 }], FADE);
}
