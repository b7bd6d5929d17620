import { lazyScreen } from './platform/lazyScreen.tsx';

// Screens that others open, each in its own chunk, so that the first screen carries none of them.
export const LOGIN_SCREEN = lazyScreen(() =>
  import('./pages/conta_user/LoginScreen.tsx').then((module) => module.LoginScreen),
);
export const SIGN_UP_SCREEN = lazyScreen(() =>
  import('./pages/conta_user/SingupScreen.tsx').then((module) => module.SingupScreen),
);
export const HOME_SCREEN = lazyScreen(() => import('./bottonbar/MyHomePage.tsx').then((module) => module.MyHomePage));
export const ADD_HUSTLE_SCREEN = lazyScreen(() =>
  import('./pages/hustle/add_hustle.tsx').then((module) => module.AddHustle),
);
export const PHONE_VERIFICATION_SCREEN = lazyScreen(() =>
  import('./pages/phone/PhoneVerificationScreen.tsx').then((module) => module.PhoneVerificationScreen),
);
