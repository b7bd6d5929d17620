/*
 * Binds the privacy policy text to the shared legal layout.
 */
import { LegalPage } from './LegalPage.tsx';
import { PRIVACY_POLICY } from './legalTexts.ts';

export function Politica_de_privacidade() {
  return <LegalPage {...PRIVACY_POLICY} />;
}
