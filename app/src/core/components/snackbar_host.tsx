import { observer } from 'mobx-react-lite';
import { snackbars } from '../snackbar';

/** Shows the current snackbar, floating above the bottom edge, in its named look. */
export const SnackbarHost = observer(function SnackbarHost() {
  return (
    <div className="snackbar-host" aria-live="polite">
      {snackbars.items.map((item) => (
        <div
          key={item.id}
          className={`snackbar snackbar--${item.look}${item.centered ? ' snackbar--centered' : ''}`}
          role="status"
          data-look={item.look}
          onClick={() => snackbars.dismiss(item.id)}
        >
          {item.title ? <div className="snackbar-title">{item.title}</div> : null}
          <div className="snackbar-message">{item.message}</div>
        </div>
      ))}
    </div>
  );
});
