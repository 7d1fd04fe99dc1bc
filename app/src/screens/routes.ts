import { createElement, lazy } from 'react';
import type { ScreenFactory } from '../core/navigation';

// Screens load lazily so the first screen carries little code; services reach them only through here.
const SplashScreen = lazy(() => import('./splash_screen'));
const LoginScreen = lazy(() => import('./login_screen'));

export const Routes = {
  splash: (() => createElement(SplashScreen)) as ScreenFactory,
  login: (() => createElement(LoginScreen)) as ScreenFactory,
};
