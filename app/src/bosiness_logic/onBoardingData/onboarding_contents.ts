/** One page of onboarding. */
export interface OnboardingContents {
  readonly title: string;
  /**
   * A relative path such as "assets/image/image1.png"; nothing here checks that the file exists.
   */
  readonly image: string;
  readonly desc: string;
}

/**
 * The array order is the page order. `readonly` is enforced by the type checker alone: the array
 * is not frozen at run time.
 */
export const contents: readonly OnboardingContents[] = [
  {
    title: 'Encontre facilmente profissionais',
    image: 'assets/image/image1.png',
    desc: 'Quilvaro é uma plataforma simples e fácil de usar que te permite encontrar qualquer profissional para resolver seu problema.',
  },
  {
    title: 'Preste serviços no app Quilvaro',
    image: 'assets/image/image2.png',
    desc: 'Quilvaro é a melhor plataforma simples e fácil de usar para estár na via e ganhar dinheiro a tempo parcial ou integral.',
  },
  {
    title: 'Quilvaro conecta os dois lados',
    image: 'assets/image/image3.png',
    desc: 'Fique relaxado que o Quilvaro conecta as duas partes.',
  },
];
