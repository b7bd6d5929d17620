import { useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { callOutline, ellipsisVertical } from 'ionicons/icons';
import { displayError } from '@quilvaro/backend';
import { useMarkRead } from '../../../bosiness_logic/alerts/useMarkRead.ts';
import { canOpenConversation, conversationPath } from '../../../bosiness_logic/messagelogic/chat_paths.ts';
import { ChatState } from '../../../bosiness_logic/messagelogic/controllers/chat_state.ts';
import { useController } from '../../../bosiness_logic/messagelogic/controllers/useController.ts';
import { FirebaseService } from '../../../bosiness_logic/messagelogic/Data/Netword/Firebase/firebase_services/firebase_services.ts';
import { isImageMessage, messageFromNode, type ChatMessage } from '../../../bosiness_logic/messagelogic/message.ts';
import { showSnackBar } from '../../../utils/showSnackBar.ts';
import { failureText } from '../../../bosiness_logic/back-end/service/connection.ts';
import { PHOTO_REFUSED_PREFIX } from '../../../bosiness_logic/back-end/service/auth_messages.ts';
import { debugLog } from '../../../platform/log.ts';
import { useConnectionLost } from '../../../platform/useConnectionLost.ts';
import { number } from '../res/const/const.ts';
import { ChatBubble } from './ChatBubble.tsx';
import { Conversation } from './conversation/Conversation.tsx';
import { useChildren } from './conversation/useChildren.ts';
import type { VirtualListHandle } from './conversation/VirtualList.tsx';
import './chat_screen.css';
import { IonIcon } from '../../../widget/ionicChrome.ts';

const PHOTO_WAIT_MILLIS = 200;

interface ChatScreenProps {
  /** The peer's key in the realtime tree. */
  readonly peerKey: string;
  readonly peerUrl: string;
  readonly peerName: string;
}

const estimateHeight = (m: ChatMessage) => (isImageMessage(m) ? 318 : 64);
const blank = (text: string) => text === '';

/** One conversation with a peer, live, with text and photo sending. */
export function ChatScreen({ peerKey, peerUrl, peerName }: ChatScreenProps) {
  const chatState = useController(ChatState);
  const [ownKey] = useState(number);
  const open = canOpenConversation(ownKey, peerKey);
  const { state, items } = useChildren(open ? conversationPath(ownKey, peerKey) : null, messageFromNode);
  useMarkRead(ownKey, peerKey, items.at(-1)?.key);
  // Cut off, the app cannot tell anything of the peer.
  const offline = useConnectionLost();
  const list = useRef<VirtualListHandle>(null);
  const frames = useRef(new Set<number>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pendingFrames = frames.current;
    const pendingTimers = timers.current;
    return () => {
      for (const frame of pendingFrames) cancelAnimationFrame(frame);
      for (const timer of pendingTimers) clearTimeout(timer);
    };
  }, []);

  const _scrollToBottom = useCallback(() => {
    const frame = requestAnimationFrame(() => {
      frames.current.delete(frame);
      const max = list.current?.maxOffset() ?? null;
      if (max !== null && max > 0) list.current?.jumpTo(max);
    });
    frames.current.add(frame);
  }, []);

  // Every delivery of the conversation, the first included, brings its newest message into view.
  useEffect(() => {
    if (state.kind === 'live') _scrollToBottom();
  }, [state, _scrollToBottom]);

  const sendText = useCallback(
    (text: string) => {
      FirebaseService.sendMessage(ownKey, peerKey, peerName, text, peerUrl).catch((error: unknown) =>
        debugLog(displayError(error)),
      );
      _scrollToBottom();
    },
    [ownKey, peerKey, peerName, peerUrl, _scrollToBottom],
  );

  const sendPhoto = useCallback(() => {
    const upload = chatState.photoUploads.start();
    FirebaseService.sendImage(ownKey, peerKey, upload.onProgress)
      .catch((error: unknown) => showSnackBar(failureText(PHOTO_REFUSED_PREFIX, error)))
      .finally(upload.end);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      _scrollToBottom();
    }, PHOTO_WAIT_MILLIS);
    timers.current.add(timer);
  }, [chatState, ownKey, peerKey, _scrollToBottom]);

  const retry = useCallback(
    (refused: ChatMessage) =>
      FirebaseService.resendMessage(ownKey, peerKey, peerName, peerUrl, refused).catch((error: unknown) =>
        debugLog(displayError(error)),
      ),
    [ownKey, peerKey, peerName, peerUrl],
  );
  const renderItem = useCallback(
    (m: ChatMessage) => (
      <ChatBubble message={m} mine={m.sender === ownKey} onRetry={retry} uploads={chatState.photoUploads} />
    ),
    [ownKey, retry, chatState],
  );

  return (
    <Conversation
      className="chat-screen"
      header={
        <>
          <div className="chat-screen__avatar">
            {peerUrl !== '' && <img src={peerUrl} alt="" onError={(event) => (event.currentTarget.hidden = true)} />}
            {!offline && <span className="chat-screen__online-dot" />}
          </div>
          <div className="chat-screen__who">
            <h1 className="chat-header__name">{peerName}</h1>
            {!offline && <span className="chat-screen__online">Online</span>}
          </div>
          <IonIcon icon={callOutline} className="chat-screen__action" />
          <IonIcon icon={ellipsisVertical} className="chat-screen__action" />
        </>
      }
      open={open}
      loading={state.kind === 'waiting' ? <IonSpinner name="crescent" className="chat-screen__loading" /> : null}
      messages={items}
      estimateHeight={estimateHeight}
      renderMessage={renderItem}
      list={list}
      composer={{ isEmpty: chatState.isEmpty, blank, onSend: sendText, onSendImage: sendPhoto, tone: 'green' }}
    />
  );
}
