/*
 * Builds the rows, cards and titles of the settings screen from plain arguments, with no access to
 * controllers or navigation; taps leave through the callbacks passed in. The _build functions are
 * called as ordinary functions and use no hooks, so a caller may call them conditionally or in any
 * order. The theme lookup, which is a hook, sits in the TileIcon component for that reason.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '../core/components/ionic/basic_elements';
import { Toggle, toggleFromRow } from '../core/components/ionic/toggle';
import { call, callOutline, chevronBack, logOutOutline } from 'ionicons/icons';
import { AppColors } from '../core/theme/app_colors';
import { iconOnTint } from '../core/theme/contrast';
import { useIsDark } from '../core/theme/use_is_dark';

/** The placeholder of an empty account value. */
export const NOT_SET = 'غير محدد';

/** Whether a phone row holds a real number worth acting on (not empty, not the placeholder). */
export function isCallablePhone(value: string): boolean {
  // An exact comparison with no look at the digits: '' and the placeholder give false, while '123'
  // and even a single space give true.
  return value.length > 0 && value !== NOT_SET;
}

function TileIcon({ icon, color }: { icon: string; color: string }) {
  // The card surface the tint lies on; the icon colour has to be worked out against it, so it must
  // match what the card is really painted with.
  const card = useIsDark() ? AppColors.darkCard : AppColors.white;
  // The two 0.12 values belong together: the first tells iconOnTint how strong the tint is, the
  // second paints it.
  return (
    <span className="settings-tile__icon" style={{ color: iconOnTint(color, card, 0.12), background: AppColors.withOpacity(color, 0.12) }} aria-hidden="true">
      <IonIcon aria-hidden="true" icon={icon} />
    </span>
  );
}

/**
 * The subtitle is skipped only when undefined, so an empty string still renders an empty line. The
 * phone row leaves it out and passes its own second line as children.
 */
function TileTexts({ title, subtitle, children }: { title: string; subtitle?: string; children?: ReactNode }) {
  return (
    <span className="settings-tile__texts">
      <span className="settings-tile__title">{title}</span>
      {subtitle !== undefined && <span className="settings-tile__subtitle">{subtitle}</span>}
      {children}
    </span>
  );
}

export function _buildSectionTitle(title: string, icon: string) {
  return (
    <h2 className="settings-section-title">
      <IonIcon className="settings-section-title__icon" icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h2>
  );
}

export function _buildDivider() {
  return <div className="settings-divider" role="separator" />;
}

/** A card of rows with thin dividers between them. */
export function _buildSettingsCard(section: string, rows: ReactNode) {
  // Children.toArray turns a single row into a list of one and drops null, undefined and booleans,
  // so a row left out by a condition leaves no stray divider. Three rows get two dividers, one row
  // gets none.
  const items = Children.toArray(rows);
  return (
    <div className="settings-card" data-section={section}>
      {items.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && _buildDivider()}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

interface SwitchTileProps {
  /**
   * Ends up in the data-row attribute as the row's identifier; it is not shown to the user.
   */
  row: string;
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  checked: boolean;
  /** Given the toggle element, so a switch that must not move can be put back. */
  onToggle: (toggle: HTMLIonToggleElement) => void;
}

/**
 * A click anywhere on the row goes to toggleFromRow, while onToggle is wired solely to the
 * toggle's own change event. Calling onToggle from the row's click as well could run it twice for
 * one tap.
 */
export function _buildSwitchTile({ row, icon, color, title, subtitle, checked, onToggle }: SwitchTileProps) {
  return (
    <div className="settings-tile settings-tile--switch" data-row={row} data-toggle-row onClick={toggleFromRow}>
      <TileIcon icon={icon} color={color} />
      <TileTexts title={title} subtitle={subtitle} />
      <Toggle className="settings-tile__switch" checked={checked} aria-label={title}
        onIonChange={(event) => onToggle(event.target)} />
    </div>
  );
}

export function _buildInfoTile(row: string, icon: string, color: string, title: string, value: string) {
  return (
    <div className="settings-tile" data-row={row}>
      <TileIcon icon={icon} color={color} />
      <TileTexts title={title} subtitle={value} />
    </div>
  );
}

/**
 * The whole row is one button, so the texts and arrow need no handlers. The arrow is chevronBack
 * because it points left, which is onward in right-to-left reading.
 */
export function _buildNavigationTile(row: string, icon: string, color: string, title: string, subtitle: string, onTap: () => void) {
  return (
    <button type="button" className="settings-tile settings-tile--tappable ion-activatable" data-row={row} onClick={onTap}>
      <TileIcon icon={icon} color={color} />
      <TileTexts title={title} subtitle={subtitle} />
      <IonIcon className="settings-tile__arrow" icon={chevronBack} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** The user's phone: green and tappable with a real number, grey and inert with the placeholder. */
export function _buildPhoneTile(value: string, onTap: (phone: string) => void) {
  const callable = isCallablePhone(value);
  // Shared by the inert and the tappable variant, so both keep the same layout. The bdi with
  // dir="ltr" keeps a number such as '+123 456' in order, with its plus sign in front, inside
  // Arabic text.
  const content = (
    <>
      <TileIcon icon={callOutline} color={AppColors.success} />
      <TileTexts title="رقم الهاتف">
        <span className={`settings-tile__subtitle settings-tile__phone${callable ? ' settings-tile__phone--callable' : ''}`}>
          <bdi dir="ltr">{value}</bdi>
          {callable && <IonIcon className="settings-tile__call" icon={call} aria-hidden="true" />}
        </span>
      </TileTexts>
    </>
  );
  // The inert variant is a div without a click handler instead of a disabled button, so onTap can
  // never receive the placeholder.
  if (!callable) {
    return <div className="settings-tile" data-row="phone" aria-disabled="true">{content}</div>;
  }
  return (
    <button type="button" className="settings-tile settings-tile--tappable ion-activatable" data-row="phone" onClick={() => onTap(value)}>
      {content}
      <IonRippleEffect />
    </button>
  );
}

/**
 * Calls onTap straight away; asking for confirmation is up to the caller.
 */
export function _buildLogoutButton(onTap: () => void) {
  return (
    <button type="button" className="settings-logout ion-activatable" onClick={onTap}>
      <IonIcon icon={logOutOutline} aria-hidden="true" />
      <span>تسجيل الخروج</span>
      <IonRippleEffect />
    </button>
  );
}
