import type { ReactNode, RefObject } from 'react';
import { IonPage } from '@ionic/react';
import type { ChatMessage } from '@app/bosiness_logic/messagelogic/message.ts';
import { ChatComposer, type ChatComposerProps } from './ChatComposer.tsx';
import { ClosedConversation } from './ClosedConversation.tsx';
import { VirtualList, type VirtualListHandle } from './VirtualList.tsx';
import './conversation.css';

interface ConversationProps {
  readonly className: string;
  readonly header: ReactNode;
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

/** A chat page: its header, the messages oldest first, and the bar to write in. */
export function Conversation({
  className,
  header,
  open,
  closed,
  loading,
  messages,
  estimateHeight,
  renderMessage,
  list,
  composer,
}: ConversationProps) {
  return (
    <IonPage className={className}>
      <main className="chat-page">
        {header}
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
