import { Component, type ReactNode } from 'react';
import { IonIcon } from './ionic/basic_elements';
import { navigation } from '../navigation';
import { AppButton } from './app_button';
import { isCodeLoadFailure, retryFailedScreens } from './lazy_screen';
import { noConnectionIcon } from './app_icons';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** The screen's code or styles could not be fetched (rather than a fault in the screen). */
  unfetched: boolean;
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * Stands in for a screen that could not be drawn, most often because its code could not be
 * fetched: a message and a retry, in place of a blank app. The route stack is untouched, so
 * back still leaves the screen.
 */
export class ScreenLoadBoundary extends Component<Props, State> {
  override state: State = { failed: false, unfetched: false };

  constructor(props: Props) {
    super(props);
    // A screen opened anew tries again whatever failed before.
    retryFailedScreens();
  }

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, unfetched: isCodeLoadFailure(error) };
  }

  // Offline, the screen opens by itself once the network is back.
  override componentDidMount(): void {
    globalThis.addEventListener?.('online', this.onOnline);
  }

  override componentWillUnmount(): void {
    globalThis.removeEventListener?.('online', this.onOnline);
  }

  private readonly onOnline = () => {
    if (this.state.failed && this.state.unfetched) this.retry();
  };

  override componentDidCatch(error: unknown): void {
    console.error('❌ screen failed to draw', error);
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState({ failed: false, unfetched: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const canGoBack = navigation.entries.length > 1;
    const offline = this.state.unfetched && isOffline();
    return (
      <div className="screen-load-failed" role="alert" data-testid="screen-load-failed" data-offline={offline}>
        <IonIcon className="screen-load-failed__icon" icon={noConnectionIcon} aria-hidden="true" />
        <h2 className="screen-load-failed__title">{offline ? 'لا يوجد اتصال بالإنترنت' : 'تعذّر فتح هذه الشاشة'}</h2>
        <p className="screen-load-failed__text">
          {offline ? 'ستُفتح هذه الشاشة عند عودة الاتصال' : this.state.unfetched ? 'تحقق من اتصالك بالإنترنت ثم أعد المحاولة' : 'حدث خطأ غير متوقع، أعد المحاولة'}
        </p>
        <div className="screen-load-failed__actions">
          <AppButton text="إعادة المحاولة" onPressed={this.retry} />
          {canGoBack ? <AppButton text="رجوع" isOutlined onPressed={() => navigation.back()} /> : null}
        </div>
      </div>
    );
  }
}
