/*
 * Maps each route name to the function that creates its screen element, and some names to a
 * function that loads the screen's code ahead of time. Apart from the splash, screens are wrapped
 * by lazyScreen, whose result serves both uses: it is rendered by routeTable and its preload() is
 * called by routePrefetch. The home route picks among four screens by the kind in its parameters,
 * through one map that both tables read.
 */
import { createElement } from 'react';
import type { RoutePrefetch, RouteTable } from '../core/navigation';
import { lazyScreen } from '../core/components/lazy_screen';
import SplashScreen from './splash_screen';

// The splash is the first frame and comes with the entry; every other screen loads lazily so
// the first screen carries little code. The entry registers these tables.
const LoginScreen = lazyScreen(() => import('./login_screen'));
const RegisterScreen = lazyScreen(() => import('./register_screen'));
const ServicesScreen = lazyScreen(() => import('./services_screen'));
const DoctorHomeScreen = lazyScreen(() => import('./doctor/doctor_home_screen'));
const NurseHomeScreen = lazyScreen(() => import('./nurse/nurse_home_screen'));
const DriverHomeScreen = lazyScreen(() => import('./driver/driver_home_screen'));
const SettingsScreen = lazyScreen(() => import('./settings_screen'));
const UpdateProfileScreen = lazyScreen(() => import('./update_profile_screen'));
const NotificationsScreen = lazyScreen(() => import('./notifications_screen'));
const RequestsFollowUpScreen = lazyScreen(() => import('./requests_follow_up_screen'));
// The directory: one implementation for clinics and hospitals, its screens named after each.
const ClinicsScreen = lazyScreen(() => import('./directory/place_list_screen'), 'ClinicsScreen');
/**
 * The name picks one export out of the module. Both directory lists import the same module, so
 * once either has loaded, the other needs no further download.
 */
const HospitalsScreen = lazyScreen(() => import('./directory/place_list_screen'), 'HospitalsScreen');
const ClinicDetailScreen = lazyScreen(() => import('./directory/place_detail_screen'), 'ClinicDetailScreen');
const HospitalDetailScreen = lazyScreen(() => import('./directory/place_detail_screen'), 'HospitalDetailScreen');
const DoctorsScreen = lazyScreen(() => import('./directory/doctor_screens'), 'DoctorsScreen');
const DoctorDetailScreen = lazyScreen(() => import('./directory/doctor_screens'), 'DoctorDetailScreen');
const ServiceRequestScreen = lazyScreen(() => import('./service_request/service_request_screen'));
const OfficeScreen = lazyScreen(() => import('./office/office_screen'));
const LocationPickerScreen = lazyScreen(() => import('./service_request/location_picker_screen'));

/**
 * Read by both tables below, so the home that is prefetched for a kind is the one that opens for
 * it. An entry must be a lazyScreen result, since routePrefetch calls preload() on it.
 */
const homes = {
  services: ServicesScreen,
  doctor: DoctorHomeScreen,
  nurse: NurseHomeScreen,
  driver: DriverHomeScreen,
} as const;

/**
 * Each function turns a route's parameters into the screen's props. Nothing is downloaded by
 * building this table; a lazy screen's import runs when it is rendered or preloaded.
 */
export const routeTable: RouteTable = {
  splash: () => createElement(SplashScreen),
  login: () => createElement(LoginScreen),
  register: () => createElement(RegisterScreen),
  home: ({ kind }) => createElement(homes[kind]),
  settings: () => createElement(SettingsScreen),
  update_profile: () => createElement(UpdateProfileScreen),
  // Only serviceId is passed on, whereas the location picker and the detail screens take their
  // whole parameter object as props.
  service_request: ({ serviceId }) => createElement(ServiceRequestScreen, { serviceId }),
  location_picker: (params) => createElement(LocationPickerScreen, params),
  notifications: () => createElement(NotificationsScreen),
  // With no initialTab the prop is undefined, and the screen hands that on to its state.
  follow_up: ({ initialTab }) => createElement(RequestsFollowUpScreen, { initialTab }),
  clinics: () => createElement(ClinicsScreen),
  hospitals: () => createElement(HospitalsScreen),
  clinic_detail: (params) => createElement(ClinicDetailScreen, params),
  hospital_detail: (params) => createElement(HospitalDetailScreen, params),
  // Here the parameters as a whole become a single prop, filter, rather than being spread over
  // several.
  doctors: (filter) => createElement(DoctorsScreen, { filter }),
  doctor_detail: (params) => createElement(DoctorDetailScreen, params),
  office: () => createElement(OfficeScreen),
};

/** The screens fetched ahead: those the splash may open next, during its hold; the follow-up from the patient's home. */
export const routePrefetch: RoutePrefetch = {
  login: () => LoginScreen.preload(),
  // Loads the one home that matches: for kind "nurse" only NurseHomeScreen is fetched, not the
  // other three.
  home: ({ kind }) => homes[kind].preload(),
  office: () => OfficeScreen.preload(),
  follow_up: () => RequestsFollowUpScreen.preload(),
};
