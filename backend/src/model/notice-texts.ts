/** "3,2 km", as the provider reads a distance. */
export function kilometresPt(metres: number): string {
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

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
    title: `SOS a ${kilometresPt(metres)}: ${description}`,
    body: vehicleInfo,
  }),
};
