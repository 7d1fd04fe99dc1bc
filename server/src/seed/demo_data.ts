// Demo data for a home-care team in Baghdad. Phone numbers are made up.

export const DEMO_DOMAIN = 'vantu.test';

/**
 * The order is part of the data: a doctor's hospital number is a position in this list, and the
 * seed also numbers each place's account by it. Putting a new entry first would move every doctor
 * to another hospital, so add new ones at the end. The points lie inside the default service area;
 * keep them there if you change either.
 */
export const HOSPITALS = [
  { name: 'مستشفى الرافدين التخصصي', address: 'بغداد - المنصور - شارع الأميرات', phone: '07701234501', lat: 33.3148, lng: 44.3449, price: 35000,
    bio: 'مستشفى تخصصي يضم أقسام الطوارئ والباطنية والقلبية، يعمل على مدار الساعة.' },
  { name: 'مستشفى دجلة الأهلي', address: 'بغداد - الكرادة - شارع 62', phone: '07801234502', lat: 33.3040, lng: 44.4295, price: 30000,
    bio: 'مستشفى أهلي على ضفاف دجلة، فيه قسم للأطفال وقسم للنسائية والتوليد.' },
  { name: 'مستشفى الكرخ العام', address: 'بغداد - الكرخ - العطيفية', phone: '07501234503', lat: 33.3573, lng: 44.3562, price: 15000,
    bio: 'مستشفى عام يخدم جانب الكرخ، فيه طوارئ وجراحة عامة وكسور.' },
  { name: 'مستشفى بغداد الجديدة العام', address: 'بغداد - بغداد الجديدة - شارع المشتل', phone: '07711234504', lat: 33.3172, lng: 44.4860, price: 15000,
    bio: '-' },
] as const;

/**
 * Doctors point here by position as well, counted from 0: clinic 2 is the third entry. Fields must
 * match those of the hospitals, since one seed function inserts both kinds, with price going into
 * consultation_price.
 */
export const CLINICS = [
  { name: 'عيادة النور التخصصية', address: 'بغداد - المنصور - شارع 14 رمضان', phone: '07701234511', lat: 33.3201, lng: 44.3387, price: 25000,
    bio: 'عيادة باطنية وقلبية، مواعيد مسائية من الأحد إلى الخميس.' },
  { name: 'عيادة الشفاء للأطفال', address: 'بغداد - الكرادة داخل', phone: '07801234512', lat: 33.3079, lng: 44.4218, price: 20000,
    bio: 'رعاية الأطفال وحديثي الولادة واللقاحات.' },
  { name: 'مجمع الحياة الطبي', address: 'بغداد - زيونة - شارع الربيعي', phone: '07501234513', lat: 33.3236, lng: 44.4619, price: 20000,
    bio: 'مجمع عيادات فيه جلدية وعيون وأسنان.' },
] as const;

/** hospital and clinic are indexes into the lists above. */
export const DOCTORS = [
  { email: `doctor@${DEMO_DOMAIN}`, name: 'أحمد كريم الجبوري', phone: '07701112201', specialization: 'باطنية', gender: 'male', dob: '1980-04-12',
    hospital: 0, clinic: 0, price: 25000, bio: 'اختصاص الأمراض الباطنية، خبرة خمس عشرة سنة في الرعاية المنزلية.' },
  { email: `doctor2@${DEMO_DOMAIN}`, name: 'زينب علي حسين', phone: '07801112202', specialization: 'أطفال', gender: 'female', dob: '1986-09-03',
    hospital: 1, clinic: 1, price: 20000, bio: 'طب الأطفال وحديثي الولادة.' },
  { email: `doctor3@${DEMO_DOMAIN}`, name: 'مصطفى عبد الله السعدي', phone: '07501112203', specialization: 'قلبية', gender: 'male', dob: '1975-01-21',
    hospital: 0, clinic: null, price: 35000, bio: 'أمراض القلب والأوعية الدموية.' },
  { email: `doctor4@${DEMO_DOMAIN}`, name: 'سارة محمود الربيعي', phone: '07711112204', specialization: 'جلدية', gender: 'female', dob: '1990-06-30',
    hospital: 2, clinic: 2, price: 20000, bio: '-' },
] as const;

/**
 * Nurses have no workplace or price here, unlike doctors; the seed passes on gender, birth date
 * and bio.
 */
export const NURSES = [
  { email: `nurse@${DEMO_DOMAIN}`, name: 'فاطمة حسن العبيدي', phone: '07702223301', gender: 'female', dob: '1992-02-17', bio: 'تمريض منزلي ورعاية كبار السن.' },
  { email: `nurse2@${DEMO_DOMAIN}`, name: 'علي جاسم الموسوي', phone: '07802223302', gender: 'male', dob: '1988-11-08', bio: 'تمريض طوارئ وإسعافات أولية.' },
] as const;

/**
 * Contact details are all a driver needs here, as the seed adds just the role.
 */
export const DRIVERS = [
  { email: `driver@${DEMO_DOMAIN}`, name: 'حيدر عباس الشمري', phone: '07703334401' },
  { email: `driver2@${DEMO_DOMAIN}`, name: 'كرار سلمان التميمي', phone: '07803334402' },
] as const;

/**
 * Gender and birth date for this account are written in the seed itself, not here.
 */
export const PATIENT = { email: `patient@${DEMO_DOMAIN}`, name: 'محمد عبد الرحمن', phone: '07704445501' } as const;
/**
 * The one demo account given the admin role, which the office board's routes require.
 */
export const ADMIN = { email: `admin@${DEMO_DOMAIN}`, name: 'مدير النظام', phone: '07705556601' } as const;

/**
 * Each entry is inserted as it stands into home_visit_services, so the keys here must be that
 * table's column names; renaming one breaks the seed. The literal types kept by "as const" hold
 * provider_role to 'doctor' or 'nurse'.
 */
export const SERVICES = [
  { name: 'فحص طبي عام في المنزل', price: 30000, provider_role: 'doctor' },
  { name: 'زيارة طبيب لمريض طريح الفراش', price: 40000, provider_role: 'doctor' },
  { name: 'تضميد الجروح والعناية بها', price: 15000, provider_role: 'nurse' },
  { name: 'حقن وتغذية وريدية', price: 10000, provider_role: 'nurse' },
  { name: 'قياس الضغط والسكر', price: 7500, provider_role: 'nurse' },
  { name: 'رعاية كبار السن', price: 25000, provider_role: 'nurse' },
] as const;
