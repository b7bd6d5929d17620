/** The service types a listing can offer, in menu order; the first is the form's default. */
export const SERVICE_TYPES: readonly string[] = [
  'Troca de óleo',
  'Alinhamento e balanceamento',
  'Revisão e manutenção preventiva',
  'Reparo de freios',
  'Montagem de GPS',
  'Troca de filtros',
  'Troca de pneus',
  'Reparo de embreagem',
  'Substituição da correia de distribuição',
  'Reparo de amortecedores',
  'Manutenção do sistema de arrefecimento',
  'Diagnóstico eletrônico',
  'Reparo do sistema elétrico',
  'Manutenção do ar condicionado',
  'Reparo de sistemas de transmissão',
  'Funilaria e pintura',
  'Instalação de acessórios',
  'Reparo de vidros',
  'Serviços de lanternagem',
  'Higienização interna',
  'Polimento',
  'Lavagem',
];

export interface ProvinceMunicipalities {
  readonly province: string;
  readonly municipalities: readonly string[];
}

/** Angola's provinces in menu order, each with its municipalities in menu order. */
export const PROVINCE_MUNICIPALITIES: readonly ProvinceMunicipalities[] = [
  {
    province: 'Bengo',
    municipalities: ['Ambriz', 'Bula Atumba', 'Dande', 'Dembos', 'Nambuangongo', 'Pango Aluquém'],
  },
  {
    province: 'Benguela',
    municipalities: [
      'Balombo',
      'Baía Farta',
      'Benguela',
      'Bocoio',
      'Caimbambo',
      'Catumbela',
      'Chongorói',
      'Cubal',
      'Ganda',
      'Lobito',
    ],
  },
  {
    province: 'Bié',
    municipalities: ['Andulo', 'Camacupa', 'Catabola', 'Chinguar', 'Chitembo', 'Cuemba', 'Cunhinga', 'Cuíto', 'Nharea'],
  },
  {
    province: 'Cabinda',
    municipalities: ['Belize', 'Buco-Zau', 'Cabinda', 'Cacongo'],
  },
  {
    province: 'Cuando Cubango',
    municipalities: [
      'Calai',
      'Cuangar',
      'Cuchi',
      'Cuito Cuanavale',
      'Dirico',
      'Mavinga',
      'Menongue',
      'Nancova',
      'Rivungo',
    ],
  },
  {
    province: 'Cuanza Norte',
    municipalities: [
      'Ambaca',
      'Banga',
      'Bolongongo',
      'Cambambe',
      'Cazengo',
      'Golungo Alto',
      'Gonguembo',
      'Lucala',
      'Quiculungo',
      'Samba Caju',
    ],
  },
  {
    province: 'Cuanza Sul',
    municipalities: [
      'Amboim',
      'Cassongue',
      'Conda',
      'Ebo',
      'Libolo',
      'Mussende',
      'Porto Amboim',
      'Quibala',
      'Quilenda',
      'Seles',
      'Sumbe',
      'Waku Kungo',
    ],
  },
  {
    province: 'Cunene',
    municipalities: ['Cahama', 'Cuanhama', 'Curoca', 'Cuvelai', 'Namacunde', 'Ombadja'],
  },
  {
    province: 'Huambo',
    municipalities: [
      'Bailundo',
      'Caála',
      'Catchiungo',
      'Ecunha',
      'Huambo',
      'Londuimbali',
      'Longonjo',
      'Mungo',
      'Tchicala-Tcholoanga',
      'Tchindjenje',
      'Ucuma',
    ],
  },
  {
    province: 'Huíla',
    municipalities: [
      'Caconda',
      'Cacula',
      'Caluquembe',
      'Chiange',
      'Chicomba',
      'Chipindo',
      'Cuvango',
      'Humpata',
      'Jamba',
      'Lubango',
      'Matala',
      'Quilengues',
      'Quipungo',
    ],
  },
  {
    province: 'Luanda',
    municipalities: ['Belas', 'Cacuaco', 'Cazenga', 'Ícolo e Bengo', 'Luanda', 'Quiçama', 'Talatona', 'Viana'],
  },
  {
    province: 'Lunda Norte',
    municipalities: ['Cambulo', 'Capenda-Camulemba', 'Caungula', 'Chitato', 'Cuango', 'Lubalo', 'Lucapa', 'Xá-Muteba'],
  },
  {
    province: 'Lunda Sul',
    municipalities: ['Cacolo', 'Dala', 'Muconda', 'Saurimo'],
  },
  {
    province: 'Malanje',
    municipalities: [
      'Cacuso',
      'Calandula',
      'Cambundi-Catembo',
      'Cangandala',
      'Caombo',
      'Cuaba Nzogo',
      'Luquembo',
      'Malanje',
      'Marimba',
      'Massango',
      'Mucari',
      'Quela',
      'Quirima',
    ],
  },
  {
    province: 'Moxico',
    municipalities: ['Alto Zambeze', 'Bundas', 'Camanongue', 'Cameia', 'Luau', 'Luacano', 'Luchazes', 'Léua', 'Moxico'],
  },
  {
    province: 'Namibe',
    municipalities: ['Bibala', 'Camacuio', 'Moçâmedes', 'Tômbua', 'Virei'],
  },
  {
    province: 'Uíge',
    municipalities: [
      'Alto Cauale',
      'Ambuila',
      'Bembe',
      'Buengas',
      'Bungo',
      'Damba',
      'Macocola',
      'Milunga',
      'Mucaba',
      'Negage',
      'Puri',
      'Quimbele',
      'Quitexe',
      'Sanza Pombo',
      'Songo',
      'Uíge',
      'Zombo',
    ],
  },
  {
    province: 'Zaire',
    municipalities: ['Cuimba', 'Mabanza Congo', 'Nóqui', 'Nezeto', 'Soyo', 'Tomboco'],
  },
];

/** The municipalities of `province` in menu order; none for a name outside the table. */
export function municipalitiesOf(province: string): readonly string[] {
  return PROVINCE_MUNICIPALITIES.find((row) => row.province === province)?.municipalities ?? [];
}
