import { Component, type ReactNode } from 'react';
import { IonIcon } from './ionic/basic_elements';
import { navigation } from '../navigation';
import { AppButton } from './app_button';
import { retryFailedScreens } from './lazy_screen';
import { noConnectionIcon } from './app_icons';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Stands in for a screen that could not be drawn, most often because its code could not be
 * fetched: a message and a retry, in place of a blank app. The route stack is untouched, so
 * back still leaves the screen.
 */
export class ScreenLoadBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  constructor(props: Props) {
    super(props);
    // A screen opened anew tries again whatever failed before.
    retryFailedScreens();
  }

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('❌ screen failed to draw', error);
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const canGoBack = navigation.entries.length > 1;
    return (
      <div className="screen-load-failed" role="alert" data-testid="screen-load-failed">
        <IonIcon className="screen-load-failed__icon" icon={noConnectionIcon} aria-hidden="true" />
        <h2 className="screen-load-failed__title">تعذّر فتح هذه الشاشة</h2>
        <p className="screen-load-failed__text">تحقق من اتصالك بالإنترنت ثم أعد المحاولة</p>
        <div className="screen-load-failed__actions">
          <AppButton text="إعادة المحاولة" onPressed={this.retry} />
          {canGoBack ? <AppButton text="رجوع" isOutlined onPressed={() => navigation.back()} /> : null}
        </div>
      </div>
    );
  }
}
