// Counted units in Arabic: the noun's form follows the count (one, two, 3–10, 11–99, 100 on), as
// the plural rules of the language say; "منذ 5 ثوانٍ", never "منذ 5 ثانية".

export type TimeUnit = 'second' | 'minute' | 'hour' | 'day';
/** A driver's position waiting to be sent, besides the units of time. */
export type CountedUnit = TimeUnit | 'position';

type Forms = Readonly<Record<'one' | 'two' | 'few' | 'many' | 'other', string>>;

// "#" is the count. One and two are said by the noun alone (its dual after "منذ").
const FORMS: Readonly<Record<CountedUnit, Forms>> = {
  second: { one: 'ثانية واحدة', two: 'ثانيتين', few: '# ثوانٍ', many: '# ثانية', other: '# ثانية' },
  minute: { one: 'دقيقة واحدة', two: 'دقيقتين', few: '# دقائق', many: '# دقيقة', other: '# دقيقة' },
  hour: { one: 'ساعة واحدة', two: 'ساعتين', few: '# ساعات', many: '# ساعة', other: '# ساعة' },
  day: { one: 'يوم واحد', two: 'يومين', few: '# أيام', many: '# يومًا', other: '# يوم' },
  position: { one: 'موقع واحد', two: 'موقعين', few: '# مواقع', many: '# موقعاً', other: '# موقع' },
};

const rules = new Intl.PluralRules('ar');

/** A whole count of the unit: 1 "دقيقة واحدة", 2 "دقيقتين", 5 "5 دقائق", 11 "11 دقيقة", 100 "100 دقيقة". */
export function countOf(count: number, unit: CountedUnit): string {
  const category = rules.select(count);
  const forms = FORMS[unit];
  const form = category === 'zero' ? forms.other : forms[category];
  return form.replace('#', String(count));
}
