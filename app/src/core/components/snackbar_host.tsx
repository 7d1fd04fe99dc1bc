import { observer } from 'mobx-react-lite';
import { snackbars } from '../snackbar';
import { navigation } from '../navigation';
import { IsolatedText } from './isolated_text';

/**
 * Shows the current snackbar, floating above the bottom edge, in its named look. While a bottom
 * sheet is open it moves to the top edge: over the sheet it would hide the options just offered.
 */
export const SnackbarHost = observer(function SnackbarHost() {
  const top = navigation.top;
  const sheetOpen = top?.kind === 'overlay' && top.placement === 'bottom';
  return (
    <div className={`snackbar-host${sheetOpen ? ' snackbar-host--top' : ''}`} aria-live="polite" data-edge={sheetOpen ? 'top' : 'bottom'}>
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
