/** The accounts of the demo world; they sign in to the app with these. */
export interface DemoPerson {
  readonly email: string;
  readonly phoneNumber: string;
  readonly name: string;
  readonly bio: string;
}

/** What the demo accounts sign in with unless the seed is given another. */
export const DEMO_PASSWORD = 'quilvaro123';

export const DEMO_PROVIDER: DemoPerson = {
  email: 'prestador@quilvaro.ao',
  phoneNumber: '+244923000001',
  name: 'Manuel Kiala',
  bio: 'Mecânico com 12 anos de experiência. Oficina Kianda, no Maculusso, em Luanda.',
};

export const DEMO_CLIENTS = {
  ana: {
    email: 'ana.domingos@quilvaro.ao',
    phoneNumber: '+244923000011',
    name: 'Ana Domingos',
    bio: 'Conduz um Toyota Corolla de 2016.',
  },
  baltazar: {
    email: 'baltazar.neto@quilvaro.ao',
    phoneNumber: '+244923000012',
    name: 'Baltazar Neto',
    bio: 'Taxista em Viana.',
  },
  carla: {
    email: 'carla.sebastiao@quilvaro.ao',
    phoneNumber: '+244923000013',
    name: 'Carla Sebastião',
    bio: 'Tem uma carrinha de entregas em Talatona.',
  },
} satisfies Record<string, DemoPerson>;

export type ClientName = keyof typeof DEMO_CLIENTS;

export const DEMO_PEOPLE: readonly DemoPerson[] = [DEMO_PROVIDER, ...Object.values(DEMO_CLIENTS)];
