/*
 * Holds the wording of the two legal pages as plain data in the shape LegalPage takes as props.
 * Each page spreads its constant straight into that component, so a text changes here without
 * touching the layout.
 */
import type { LegalPageProps } from './LegalPage.tsx';

/**
 * Shared by both pages: an edit here changes the two together.
 */
const COMPANY_INTRO =
  'A Tovarune é a empresa responsável pelo aplicativo e se compromete a garantir a segurança e privacidade dos dados dos usuários.';

/**
 * Section numbers and bullets are typed into the strings, so inserting or moving a section means
 * renumbering the headings by hand.
 */
export const PRIVACY_POLICY: LegalPageProps = {
  title: 'Política de Privacidade',
  intro: COMPANY_INTRO,
  summary: 'Política de Privacidade:',
  sections: [
    {
      heading: '1. Coleta de Informações:',
      text: '• O aplicativo coleta informações pessoais durante o processo de criação de conta e login, incluindo nome, endereço de e-mail e outros dados relevantes.',
    },
    {
      heading: '2. Propósito da Coleta:',
      text: '• As informações do usuário são coletadas para permitir o acesso aos recursos do aplicativo, como a leitura e postagem de conteúdo, bem como a geração de QR codes (mediante pagamento).',
    },
  ],
};

export const TERMS_OF_USE: LegalPageProps = {
  title: 'Termos de Uso',
  intro: COMPANY_INTRO,
  summary: 'Termos de Uso:',
  sections: [
    {
      heading: '1. Uso Responsável:',
      text: '• Especificar que os usuários devem utilizar o aplicativo de maneira responsável, respeitando as regras e regulamentos.',
    },
    {
      heading: '2. Conteúdo Gerado pelos Usuários:',
      text: '• Os usuários são responsáveis pelo conteúdo que geram, e a empresa se reserva o direito de remover conteúdos inadequados.',
    },
  ],
};
