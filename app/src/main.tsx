import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { displayError } from '@quilvaro/backend';
import { setBackend } from './platform/backend.ts';
import { debugLog } from './platform/log.ts';
import { isReturningDevice } from './platform/returningDevice.ts';
import { createAppBackend } from './platform/selectBackend.ts';
import { appSettings, SettingsError } from './platform/settings.ts';
import { removeStartSpinner } from './platform/startSpinner.ts';
import { firstScreenDrawn } from './platform/systemBars.ts';
import { MyApp } from './MyApp.tsx';
import { StartupProblem } from './StartupProblem.tsx';
import './theme/global.ts';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  setupIonicReact({ mode: 'md' });
  // Ionic React defines a button without the ripple element that the button draws and every tap then
  // animates: left undefined, each tap on a button throws.
  defineRippleEffect();
  // Read while the backend starts, so that the start gate knows it when it first draws.
  const returningDevice = isReturningDevice();
  try {
    const b = await createAppBackend(appSettings());
    await b.initialize();
    setBackend(b);
    await b.documents.enablePersistence();
  } catch (error) {
    // The app goes no further; say why on the screen rather than leave it blank.
    const message = error instanceof SettingsError ? error.message : displayError(error);
    debugLog(`Start-up failed: ${message}`);
    root.render(<StartupProblem message={message} />);
    removeStartSpinner();
    firstScreenDrawn();
    return;
  }
  await returningDevice;
  root.render(<MyApp />);
  firstScreenDrawn();
}

void main();
