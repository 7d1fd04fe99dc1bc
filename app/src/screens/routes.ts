import { createElement, lazy } from 'react';
import type { ScreenFactory } from '../core/navigation';
import type { HomeKind } from '../core/records/roles';

// Screens load lazily so the first screen carries little code; services reach them only through here.
const SplashScreen = lazy(() => import('./splash_screen'));
const LoginScreen = lazy(() => import('./login_screen'));
const RegisterScreen = lazy(() => import('./register_screen'));
const ServicesScreen = lazy(() => import('./services_screen'));
const DoctorHomeScreen = lazy(() => import('./doctor/doctor_home_screen'));
const NurseHomeScreen = lazy(() => import('./nurse/nurse_home_screen'));
const DriverHomeScreen = lazy(() => import('./driver/driver_home_screen'));
const SettingsScreen = lazy(() => import('./settings_screen'));
const PlaceholderScreen = lazy(() => import('./placeholder_screen'));

const homes: Record<HomeKind, ScreenFactory> = {
  services: () => createElement(ServicesScreen),
  doctor: () => createElement(DoctorHomeScreen),
  nurse: () => createElement(NurseHomeScreen),
  driver: () => createElement(DriverHomeScreen),
};

export const Routes = {
  splash: (() => createElement(SplashScreen)) as ScreenFactory,
  login: (() => createElement(LoginScreen)) as ScreenFactory,
  register: (() => createElement(RegisterScreen)) as ScreenFactory,
  home: (kind: HomeKind): ScreenFactory => homes[kind],
  notifications: (() => createElement(PlaceholderScreen, { title: 'الإشعارات' })) as ScreenFactory,
  settings: (() => createElement(SettingsScreen)) as ScreenFactory,
  /** A screen still to come: its title and a way back. */
  placeholder: (title: string): ScreenFactory => () => createElement(PlaceholderScreen, { title }),
};
