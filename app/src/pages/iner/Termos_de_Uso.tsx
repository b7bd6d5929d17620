/*
 * Binds the terms of use text to the shared legal layout.
 */
import { LegalPage } from './LegalPage.tsx';
import { TERMS_OF_USE } from './legalTexts.ts';

export function Termos_de_Uso() {
  return <LegalPage {...TERMS_OF_USE} />;
}
