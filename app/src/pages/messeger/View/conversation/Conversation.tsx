import type { ReactNode, RefObject } from 'react';
import { IonPage } from '@ionic/react';
import type { ChatMessage } from '@app/bosiness_logic/messagelogic/message.ts';
import { arrowBack } from 'ionicons/icons';
import { useNav } from '@app/platform/nav.tsx';
import { IonIcon } from '@app/widget/ionicChrome.ts';
import { ChatComposer, type ChatComposerProps } from './ChatComposer.tsx';
import { ClosedConversation } from './ClosedConversation.tsx';
import { VirtualList, type VirtualListHandle } from './VirtualList.tsx';
import './conversation.css';

interface ConversationProps {
  readonly className: string;
  /** What the header shows after its back button: who the conversation is with. */
  readonly header: ReactNode;
  readonly headerClassName?: string;
  /** False when the keys cannot name a conversation: no list and no input bar. */
  readonly open: boolean;
  /** What shows instead when it is not open; a plain notice unless given. */
  readonly closed?: ReactNode;
  /** Shown until the first delivery. */
  readonly loading: ReactNode | null;
  readonly messages: readonly ChatMessage[];
  readonly estimateHeight: (m: ChatMessage) => number;
  readonly renderMessage: (m: ChatMessage) => ReactNode;
  readonly list: RefObject<VirtualListHandle | null>;
  readonly composer: ChatComposerProps;
}

const keyOf = (m: ChatMessage) => m.key;

/** A chat page: its header with the way back, the messages oldest first, and the bar to write in. */
export function Conversation({
  className,
  header,
  headerClassName = '',
  open,
  closed,
  loading,
  messages,
  estimateHeight,
  renderMessage,
  list,
  composer,
}: ConversationProps) {
  const nav = useNav();
  return (
    <IonPage className={className}>
      <main className="chat-page">
        <header className={`chat-header ${headerClassName}`}>
          <button type="button" className="chat-header__back" aria-label="Voltar" onClick={() => nav.pop()}>
            <IonIcon icon={arrowBack} />
          </button>
          {header}
        </header>
        {!open ? (
          (closed ?? <ClosedConversation />)
        ) : loading !== null ? (
          <div className="chat-page__centre">{loading}</div>
        ) : (
          <VirtualList
            handle={list}
            items={messages}
            keyOf={keyOf}
            estimateHeight={estimateHeight}
            renderItem={renderMessage}
            label="Mensagens"
          />
        )}
        {open && <ChatComposer {...composer} />}
      </main>
    </IonPage>
  );
}
