import { configure } from '@testing-library/react';
import { WAIT_BOUND_MILLIS } from './waitBound.ts';

// Ionic's components hand their styles over as constructed style sheets, some of them empty,
// which happy-dom refuses with a TypeError at every mount.
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
  replaceSync.call(this, text ?? '');
};

configure({ asyncUtilTimeout: WAIT_BOUND_MILLIS });
