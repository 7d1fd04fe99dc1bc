import { createElement, lazy } from 'react';
import type { RouteTable } from '../core/navigation';

// Screens load lazily so the first screen carries little code; the entry registers this table.
const SplashScreen = lazy(() => import('./splash_screen'));
const LoginScreen = lazy(() => import('./login_screen'));
const RegisterScreen = lazy(() => import('./register_screen'));
const ServicesScreen = lazy(() => import('./services_screen'));
const DoctorHomeScreen = lazy(() => import('./doctor/doctor_home_screen'));
const NurseHomeScreen = lazy(() => import('./nurse/nurse_home_screen'));
const DriverHomeScreen = lazy(() => import('./driver/driver_home_screen'));
const SettingsScreen = lazy(() => import('./settings_screen'));
const UpdateProfileScreen = lazy(() => import('./update_profile_screen'));
const NotificationsScreen = lazy(() => import('./notifications_screen'));
const PlaceholderScreen = lazy(() => import('./placeholder_screen'));
const RequestsFollowUpScreen = lazy(() => import('./requests_follow_up_screen'));
// The directory: one implementation for clinics and hospitals, its screens named after each.
const ClinicsScreen = lazy(() => import('./directory/place_list_screen').then((m) => ({ default: m.ClinicsScreen })));
const HospitalsScreen = lazy(() => import('./directory/place_list_screen').then((m) => ({ default: m.HospitalsScreen })));
const ClinicDetailScreen = lazy(() => import('./directory/place_detail_screen').then((m) => ({ default: m.ClinicDetailScreen })));
const HospitalDetailScreen = lazy(() => import('./directory/place_detail_screen').then((m) => ({ default: m.HospitalDetailScreen })));
const DoctorsScreen = lazy(() => import('./directory/doctor_screens').then((m) => ({ default: m.DoctorsScreen })));
const DoctorDetailScreen = lazy(() => import('./directory/doctor_screens').then((m) => ({ default: m.DoctorDetailScreen })));
const ServiceRequestScreen = lazy(() => import('./service_request/service_request_screen'));

const homes = {
  services: ServicesScreen,
  doctor: DoctorHomeScreen,
  nurse: NurseHomeScreen,
  driver: DriverHomeScreen,
} as const;

export const routeTable: RouteTable = {
  splash: () => createElement(SplashScreen),
  login: () => createElement(LoginScreen),
  register: () => createElement(RegisterScreen),
  home: ({ kind }) => createElement(homes[kind]),
  settings: () => createElement(SettingsScreen),
  update_profile: () => createElement(UpdateProfileScreen),
  serviceRequest: ({ serviceId }) => createElement(ServiceRequestScreen, { serviceId }),
  notifications: () => createElement(NotificationsScreen),
  follow_up: ({ initialTab }) => createElement(RequestsFollowUpScreen, { initialTab }),
  clinics: () => createElement(ClinicsScreen),
  hospitals: () => createElement(HospitalsScreen),
  clinic_detail: (params) => createElement(ClinicDetailScreen, params),
  hospital_detail: (params) => createElement(HospitalDetailScreen, params),
  doctors: (filter) => createElement(DoctorsScreen, { filter }),
  doctor_detail: (params) => createElement(DoctorDetailScreen, params),
  placeholder: ({ title }) => createElement(PlaceholderScreen, { title }),
};
