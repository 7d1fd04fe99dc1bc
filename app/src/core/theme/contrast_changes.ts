/*
 * Builds a table of colour corrections, each row giving a part's old colour, the colour it is
 * measured against and its replacement. Small builders set the kind and, unless a row brings its
 * own replacement, work it out with readableOn, or with borderOn for frames. Translucent looks are
 * first flattened with blend, since a ratio is taken between opaque colours. It is all computed
 * once, when the module loads, from the hex values written here, so a change in theme.css does not
 * reach it by itself.
 */
import { blend, borderOn, readableOn } from './contrast';

// Every colour of the palette that read too faintly on its surface, with the shade now drawn.
// Text needs 4.5:1; icons, field borders and focus marks 3:1. `after` is the nearest shade of the
// same hue that passes (readableOn), unless the theme already had a readable colour for the part.
export interface ContrastChange {
  /**
   * Only a label: no builder picks a ground from it, so a row has to pass the ground that fits its
   * theme.
   */
  readonly theme: 'light' | 'dark' | 'both';
  readonly part: string;
  /**
   * Decides the minimum the row is tested against, 4.5 for text and 3 for a graphic. It must agree
   * with the minimum the shade was worked out for: a shade that stops just past 3:1 would fail as
   * text.
   */
  readonly kind: 'text' | 'graphic';
  /**
   * Opaque, as it looked on the ground: a border once drawn at 20 % of #1A4B8C over #F5F7FA is
   * entered as #C9D5E4 (red: 26 × 0.2 + 245 × 0.8 = 201.2, so 201, C9). It has to miss the
   * minimum, or the row's test fails.
   */
  readonly before: string;
  /**
   * Not always the background. For the snackbars and the date picker's chosen day it is the white
   * text, and `before` and `after` are the fill behind it; the ratio is the same either way round,
   * because contrastRatio sorts the two luminances.
   */
  readonly ground: string;
  readonly after: string;
}

/**
 * The usual grounds, in six-digit hex because contrast.ts reads just red, green and blue and knows
 * no alpha. They equal the matching AppColors entries but are not linked to them.
 */
const W = '#FFFFFF';
const SCAFFOLD = '#F5F7FA';
const D_SCAFFOLD = '#0D1117';
const D_SURFACE = '#161B22';
/**
 * The lightest of the three dark grounds: a lightened shade that passes here passes on the other
 * two as well.
 */
const D_CARD = '#21262D';

/**
 * The default for `after` comes from the row's own `before` and `ground`. #10B981 on white starts
 * at about 2.5:1; readableOn mixes in black by 1 % steps, has only about 4.41 at 26 % and stops at
 * 27 % with #0C875E, about 4.52:1.
 */
const text = (theme: ContrastChange['theme'], part: string, before: string, ground: string, after = readableOn(before, ground, 4.5)): ContrastChange =>
  ({ theme, part, kind: 'text', before, ground, after });
/**
 * The same at 3:1. A row can pass its own `after` to match something else: the settings phone icon
 * takes #0C875E, the shade of the number, though a lighter green would do for an icon.
 */
const graphic = (theme: ContrastChange['theme'], part: string, before: string, ground: string, after = readableOn(before, ground, 3)): ContrastChange =>
  ({ theme, part, kind: 'graphic', before, ground, after });
/** An icon in the tint of its own colour (`tint` of it over `surface`). */
/** A control's frame drawn at `was` of its hue over the ground, now the faintest tint at 3:1. */
const frame = (theme: ContrastChange['theme'], part: string, color: string, ground: string, was: number): ContrastChange =>
  graphic(theme, part, blend(color, ground, was), ground, borderOn(color, ground));
/** A chip's text on its own 12 % tint over a card head in the kind's 6 % tint over the card. */
const onChip = (chip: string, kind: string, card: string) => blend(chip, blend(kind, card, 0.06), 0.12);
/**
 * The ground is tinted with the old colour, not the new one, so shading the icon does not shift
 * what it is measured against. Green #10B981 at 12 % over white gives #E2F7F0, and the shade is
 * sought on that; iconOnTint in contrast.ts arrives at the same colour.
 */
const tinted = (theme: ContrastChange['theme'], part: string, color: string, surface: string, tint: number): ContrastChange =>
  graphic(theme, part, color, blend(color, surface, tint));

/**
 * Tints that lie on each other are nested, the lowest innermost: for the phone sheet's "اتصال"
 * icons, 8 % green over white is #ECF9F5, and 15 % green over that is #CBEFE4, the ground used. A
 * frame in #1A4B8C on #0D1117 is only about 2.2:1 at full strength, so borderOn falls back to a
 * lightened shade. A new or changed row also needs its `after` in a table cell of app/README.md,
 * in capitals as hexOf writes it.
 */
export const CONTRAST_CHANGES: readonly ContrastChange[] = [
  text('light', 'field error text (`--app-field-error`)', '#EF4444', W),
  text('dark', 'field error text (`--app-field-error`)', '#EF4444', D_CARD),
  text('both', 'error snackbar, white text on it (`--app-snackbar-error-bg`, now opaque)', '#EF4444', W),
  text('both', 'success snackbar, white text on it (`--app-snackbar-success-bg`, now opaque)', '#10B981', W),
  graphic('light', 'field border (`--app-field-border`, was 20 % #1A4B8C)', blend('#1A4B8C', SCAFFOLD, 0.2), SCAFFOLD, blend('#1A4B8C', SCAFFOLD, 0.6)),
  graphic('dark', 'field border (`--app-field-border`, was 30 % #2E6BB8)', blend('#2E6BB8', D_CARD, 0.3), D_CARD, readableOn('#2E6BB8', D_CARD, 3)),
  graphic('dark', 'field icon (`.app-field__prefix`)', '#1A4B8C', D_CARD),
  text('light', 'gold outlined button ("إنشاء حساب جديد")', '#D4AF37', W),
  text('dark', 'blue outlined button (the exit dialog\'s "لا")', '#1A4B8C', D_SURFACE),
  text('dark', 'services separator ("تصفح")', '#6B7280', D_SCAFFOLD, '#8B949E'),
  text('light', 'switch subtitle on the emergency form\'s red tint', '#6B7280', '#F3E6E9'),
  text('light', 'settings phone number', '#10B981', W),
  graphic('light', 'settings phone icon (takes the number\'s colour)', '#10B981', W, '#0C875E'),
  tinted('light', 'settings tile icon, gold', '#D4AF37', W, 0.12),
  tinted('light', 'settings tile icon, green', '#10B981', W, 0.12),
  tinted('light', 'settings tile icon, blue', '#2196F3', W, 0.12),
  tinted('light', 'settings tile icon, orange', '#FF9800', W, 0.12),
  tinted('dark', 'settings tile icon, primary', '#1A4B8C', D_CARD, 0.12),
  tinted('dark', 'settings tile icon, indigo', '#3F51B5', D_CARD, 0.12),
  tinted('dark', 'services browse tile icon, primary', '#1A4B8C', D_CARD, 0.1),
  tinted('dark', 'services browse tile icon, violet', '#7C3AED', D_CARD, 0.1),
  tinted('dark', 'provider card icon, doctor blue', '#1A4B8C', blend('#1A4B8C', D_SURFACE, 0.06), 0.12),
  tinted('dark', 'provider card icon, nurse blue', '#2563EB', blend('#2563EB', D_SURFACE, 0.06), 0.12),
  tinted('light', 'confirmation dialog badge icon', '#F59E0B', W, 0.12),
  graphic('light', '"قريباً!" dialog badge icon', '#D4AF37', W),
  graphic('light', 'empty notifications icon (was 40 % gold)', blend('#D4AF37', SCAFFOLD, 0.4), SCAFFOLD, readableOn('#D4AF37', SCAFFOLD, 3)),
  graphic('dark', 'empty notifications icon (was 40 % gold)', blend('#D4AF37', D_SCAFFOLD, 0.4), D_SCAFFOLD, '#D4AF37'),
  graphic('dark', 'map apps sheet icon', '#1A4B8C', '#1E293B'),
  text('light', 'provider card date on the kind\'s tint (worst: 6 % #1A4B8C)', '#6B7280', blend('#1A4B8C', W, 0.06)),
  graphic('light', 'directory gold icons (on the grey tiles, so on white too)', '#D4AF37', blend('#6B7280', W, 0.1)),
  graphic('light', 'directory phone icons (on the grey tiles)', '#10B981', blend('#6B7280', W, 0.1)),
  graphic('dark', 'directory tile and doctors-toggle icons, hospital blue (`--tone-text`)', '#1A4B8C', D_SURFACE, '#8DB4EA'),
  graphic('light', 'directory search border (`--app-field-border`)', blend('#1A4B8C', SCAFFOLD, 0.2), SCAFFOLD, blend('#1A4B8C', SCAFFOLD, 0.6)),
  graphic('dark', 'directory search border (was 30 % #8B949E)', blend('#8B949E', D_SCAFFOLD, 0.3), D_SCAFFOLD, blend('#8B949E', D_SCAFFOLD, 0.61)),
  graphic('light', 'phone sheet "اتصال" icons (on their green tints)', '#10B981', blend('#10B981', blend('#10B981', W, 0.08), 0.15)),
  graphic('light', 'phone sheet number icon', '#10B981', W),
  graphic('dark', 'phone sheet "نسخ الرقم" icons (on their blue tints)', '#1A4B8C', blend('#1A4B8C', blend('#1A4B8C', '#1E293B', 0.16), 0.15)),
  tinted('dark', 'follow-up card icon, blue', '#1A4B8C', blend('#1A4B8C', D_CARD, 0.06), 0.12),
  tinted('dark', 'follow-up card icon, red', '#DC2626', blend('#DC2626', D_CARD, 0.06), 0.12),
  tinted('light', 'profile photo placeholder icon', '#D4AF37', W, 0.12),
  graphic('light', 'profile photo badge icon on gold (now the palette\'s text on gold)', '#FFFFFF', '#D4AF37', '#1A1A2E'),
  text('dark', 'date and time picker buttons, consultation blue', '#1A4B8C', D_SURFACE),
  text('light', 'location found, "تم تحديد الموقع - حرك الخارطة لتعديل الموقع"', '#059669', SCAFFOLD),
  text('light', 'field error text under a field, on the page (`--app-field-error`)', '#D73D3D', SCAFFOLD),
  text('light', '"قيد الانتظار" chip on a follow-up card (worst: a consultation head)', '#B45309', onChip('#F59E0B', '#1A4B8C', W)),
  text('light', '"تمت الموافقة" chip on a follow-up card (worst: a consultation head)', '#047857', onChip('#10B981', '#1A4B8C', W)),
  text('light', 'gold chip on a follow-up card (worst: a consultation head)', '#8A6D1A', onChip('#D4AF37', '#1A4B8C', W), '#826618'),
  text('light', 'grey chip and "غير مطلوب" on a follow-up card (`--tone-grey-text`)', '#6B7280', onChip('#6B7280', '#1A4B8C', W), '#5F6672'),
  text('dark', '"مكتمل" chip on a follow-up card (worst: a home-visit head)', '#5B8FD6', onChip('#1A4B8C', '#059669', D_CARD)),
  text('dark', '"ملغي" chip on a follow-up card (worst: a home-visit head)', '#EF4444', onChip('#EF4444', '#059669', D_CARD), '#F37272'),
  text('dark', 'grey chip on a follow-up card (`--tone-grey-text`)', '#8B949E', onChip('#6B7280', '#059669', D_CARD), '#949CA6'),
  text('light', 'follow-up card date on the ambulance head (`--card-date-text`)', '#6B7280', blend('#DC2626', W, 0.06)),
  text('dark', 'time picker, the chosen hour and minute in consultation blue', '#1A4B8C', D_SURFACE),
  text('light', 'date picker, the white figure on the chosen day\'s home-visit green (the disc now shaded)', '#059669', W),
  graphic('light', 'date field and its check mark once a date is chosen (green)', '#10B981', W),
  frame('light', 'request form fields, the searchable selector, the date field (`--app-field-border`, was 20 % #1A4B8C)', '#1A4B8C', SCAFFOLD, 0.2),
  graphic('dark', 'request form fields, the searchable selector, the date field (`--app-field-border`, was 30 % #8B949E)', blend('#8B949E', D_SCAFFOLD, 0.3), D_SCAFFOLD, '#3671BB'),
  frame('light', 'profile gender choice frame (`--app-field-border`, was 15 % #1A4B8C)', '#1A4B8C', SCAFFOLD, 0.15),
  graphic('dark', 'profile gender choice frame (`--app-field-border`, was 15 % #1A4B8C)', blend('#1A4B8C', D_SCAFFOLD, 0.15), D_SCAFFOLD, '#3671BB'),
  frame('light', 'services browse tile frame, hospitals blue (was 20 %)', '#1A4B8C', SCAFFOLD, 0.2),
  frame('light', 'services browse tile frame, doctors violet (was 20 %)', '#7C3AED', SCAFFOLD, 0.2),
  frame('light', 'services browse tile frame, clinics green (was 20 %)', '#059669', SCAFFOLD, 0.2),
  frame('dark', 'services browse tile frame, hospitals blue (was 20 %)', '#1A4B8C', D_SCAFFOLD, 0.2),
  frame('dark', 'services browse tile frame, doctors violet (was 20 %)', '#7C3AED', D_SCAFFOLD, 0.2),
  frame('dark', 'services browse tile frame, clinics green (was 20 %)', '#059669', D_SCAFFOLD, 0.2),
  frame('light', 'phone sheet "اتصال" option frame (was 25 %)', '#10B981', W, 0.25),
  frame('light', 'phone sheet "نسخ الرقم" option frame (was 25 %)', '#1A4B8C', W, 0.25),
  frame('dark', 'phone sheet "اتصال" option frame (was 25 %)', '#10B981', '#1E293B', 0.25),
  frame('dark', 'phone sheet "نسخ الرقم" option frame (was 25 %)', '#1A4B8C', '#1E293B', 0.25),
  frame('light', 'request form switch row once on, emergency red (was 30 %)', '#DC2626', SCAFFOLD, 0.3),
  frame('dark', 'request form switch row once on, emergency red (was 30 %)', '#DC2626', D_SCAFFOLD, 0.3),
  frame('light', 'request form switch row once on, home-visit green (was 30 %)', '#059669', SCAFFOLD, 0.3),
  frame('dark', 'request form switch row once on, home-visit green (was 30 %)', '#059669', D_SCAFFOLD, 0.3),
];
