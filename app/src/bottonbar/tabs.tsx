import { cashOutline, chatbubbleOutline, homeOutline, personOutline } from 'ionicons/icons';
import { lazyScreen } from '../platform/lazyScreen.tsx';
import { sosIcon } from './sosIcon.ts';

const MeusHustle = lazyScreen(() => import('../pages/hustle/MeusHustle.tsx').then((module) => module.default)).Lazy;
const MessagePage = lazyScreen(() =>
  import('../pages/messeger/View/HomePage/home_message_page.tsx').then((module) => module.default),
).Lazy;
const SosResponderScreen = lazyScreen(() =>
  import('../pages/sos/SosResponderScreen.tsx').then((module) => module.default),
).Lazy;
const TransactionsScreen = lazyScreen(() =>
  import('../pages/money/TransactionsScreen.tsx').then((module) => module.default),
).Lazy;
const SelfprofileScreen = lazyScreen(() =>
  import('../pages/perfil/SelfprofileScreen.tsx').then((module) => module.default),
).Lazy;

export interface Tab {
  readonly label: string;
  readonly icon: string;
  /** What the tab's badge counts, once and many times: its name reads "Chat, 5 mensagens por ler". */
  readonly counted?: readonly [one: string, many: string];
  /** The tab's page, given the signed-in user's id. */
  page(userId: string): React.JSX.Element;
}

/** The shell's pages, in the order of the bar; each is loaded when first shown (with `lazyScreen`, which can retry). */
export const TABS: readonly Tab[] = [
  { label: 'Início', icon: homeOutline, page: () => <MeusHustle /> },
  {
    label: 'Chat',
    icon: chatbubbleOutline,
    counted: ['mensagem por ler', 'mensagens por ler'],
    page: () => <MessagePage />,
  },
  { label: 'SOS', icon: sosIcon, counted: ['pedido de SOS', 'pedidos de SOS'], page: () => <SosResponderScreen /> },
  { label: 'Transações', icon: cashOutline, page: (userId) => <TransactionsScreen userId={userId} /> },
  {
    label: 'Perfil',
    icon: personOutline,
    counted: ['reserva nova', 'reservas novas'],
    page: (userId) => <SelfprofileScreen userId={userId} />,
  },
];
