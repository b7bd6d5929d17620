import { kilometresText } from '../distance.ts';

export interface NoticeText {
  readonly title: string;
  readonly body: string;
}

/** The texts of the provider's notices of the three events, in the app and from the push service alike. */
export const NOTICE_TEXTS = {
  message: (name: string): NoticeText => ({ title: `Nova mensagem de ${name}`, body: 'Toque para abrir a conversa.' }),
  booking: (title: string, clientName: string): NoticeText => ({
    title: `Nova reserva: ${title} — ${clientName}`,
    body: 'Toque para ver em Perfil.',
  }),
  sos: (metres: number, description: string, vehicleInfo: string): NoticeText => ({
    title: `SOS a ${kilometresText(metres)} km: ${description}`,
    body: vehicleInfo,
  }),
};
