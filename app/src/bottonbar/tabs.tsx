import { lazy } from 'react';
import { cashOutline, chatbubbleOutline, homeOutline, personOutline } from 'ionicons/icons';
import { sosIcon } from './sosIcon.ts';

const MeusHustle = lazy(() => import('../pages/hustle/MeusHustle.tsx'));
const SosResponderScreen = lazy(() => import('../pages/sos/SosResponderScreen.tsx'));
const TransactionsScreen = lazy(() => import('../pages/money/TransactionsScreen.tsx'));
const SelfprofileScreen = lazy(() => import('../pages/perfil/SelfprofileScreen.tsx'));
const TabPlaceholder = lazy(() => import('./TabPlaceholder.tsx'));

export interface Tab {
  readonly label: string;
  readonly icon: string;
  /** The tab's page, given the signed-in user's id. */
  page(userId: string): React.JSX.Element;
}

/** The shell's pages, in the order of the bar; each is loaded when first shown. */
export const TABS: readonly Tab[] = [
  { label: 'Início', icon: homeOutline, page: () => <MeusHustle /> },
  { label: 'Chat', icon: chatbubbleOutline, page: () => <TabPlaceholder label="Chat" /> },
  { label: 'SOS', icon: sosIcon, page: () => <SosResponderScreen /> },
  {
    label: 'Transações',
    icon: cashOutline,
    page: (userId) => <TransactionsScreen userId={userId} />,
  },
  { label: 'Perfil', icon: personOutline, page: (userId) => <SelfprofileScreen userId={userId} /> },
];
