import { observer } from 'mobx-react-lite';
import { snackbars } from '../snackbar';
import { IsolatedText } from './isolated_text';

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
          {/* Messages often come from the server, with numbers and field names in them. */}
          <div className="snackbar-message"><IsolatedText text={item.message} /></div>
        </div>
      ))}
    </div>
  );
});
