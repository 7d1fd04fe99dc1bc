import { createElement, lazy } from 'react';
import type { ScreenFactory } from '../core/navigation';

// Screens load lazily so the first screen carries little code; services reach them only through here.
const LoginScreen = lazy(() => import('./login_screen'));

export const Routes = {
  login: (() => createElement(LoginScreen)) as ScreenFactory,
};
