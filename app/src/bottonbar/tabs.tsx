import { lazy } from 'react';
import { cashOutline, chatbubbleOutline, homeOutline, personOutline } from 'ionicons/icons';
import { sosIcon } from './sosIcon.ts';

const MeusHustle = lazy(() => import('../pages/hustle/MeusHustle.tsx'));
const MessagePage = lazy(() => import('../pages/messeger/View/HomePage/home_message_page.tsx'));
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
  { label: 'Chat', icon: chatbubbleOutline, page: () => <MessagePage /> },
  { label: 'SOS', icon: sosIcon, page: () => <TabPlaceholder label="SOS" /> },
  {
    label: 'Transações',
    icon: cashOutline,
    page: (userId) => <TabPlaceholder label="Transações" userId={userId} />,
  },
  { label: 'Perfil', icon: personOutline, page: (userId) => <TabPlaceholder label="Perfil" userId={userId} /> },
];
