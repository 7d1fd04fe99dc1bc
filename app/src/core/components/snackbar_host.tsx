import { observer } from 'mobx-react-lite';
import { snackbars } from '../snackbar';

/** Shows the current snackbar, floating above the bottom edge, in its own colours. */
export const SnackbarHost = observer(function SnackbarHost() {
  return (
    <div className="snackbar-host" aria-live="polite">
      {snackbars.items.map((item) => (
        <div
          key={item.id}
          className="snackbar"
          role="status"
          style={{ background: item.background, color: item.color, textAlign: item.centered ? 'center' : undefined }}
          onClick={() => snackbars.dismiss(item.id)}
        >
          {item.title ? <div className="snackbar-title">{item.title}</div> : null}
          <div className="snackbar-message">{item.message}</div>
        </div>
      ))}
    </div>
  );
});
