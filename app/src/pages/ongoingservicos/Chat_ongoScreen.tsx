import { useCallback, useEffect, useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { useMarkRead } from '../../bosiness_logic/alerts/useMarkRead.ts';
import { phoneAttachments } from '../../bosiness_logic/back-end/service/phone_verification.ts';
import { signedInUser } from '../../bosiness_logic/back-end/service/session.ts';
import { canOpenConversation, conversationPath } from '../../bosiness_logic/messagelogic/chat_paths.ts';
import { ChatState } from '../../bosiness_logic/messagelogic/controllers/chat_state.ts';
import { useObservable } from '../../utils/observable.ts';
import { useController } from '../../bosiness_logic/messagelogic/controllers/useController.ts';
import { FirebaseService } from '../../bosiness_logic/messagelogic/Data/Netword/Firebase/firebase_services/firebase_services.ts';
import { isImageMessage, messageFromNode, type ChatMessage } from '../../bosiness_logic/messagelogic/message.ts';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { failureText } from '../../bosiness_logic/back-end/service/connection.ts';
import { PHOTO_REFUSED_PREFIX } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { debugLog } from '../../platform/log.ts';
import { Conversation } from '../messeger/View/conversation/Conversation.tsx';
import { NoPhoneNumber } from '../messeger/View/conversation/NoPhoneNumber.tsx';
import { RoundPhoto } from '../messeger/View/conversation/RoundPhoto.tsx';
import { useChildren } from '../messeger/View/conversation/useChildren.ts';
import type { VirtualListHandle } from '../messeger/View/conversation/VirtualList.tsx';
import { useScrollToNewest } from './useScrollToNewest.ts';
import { OngoBubble } from './OngoBubble.tsx';
import './Chat_ongoScreen.css';

const estimateHeight = (m: ChatMessage) => (isImageMessage(m) ? 218 : 64);
const blank = (text: string) => text.trim() === '';

/** The chat about one booked service, with the client named on the booking. */
export function Chat_ongoScreen({
  phoneNumber,
  imageUser,
  userName,
}: {
  phoneNumber: string;
  imageUser: string;
  userName: string;
}) {
  const controller = useController(ChatState);
  // A number verified from here gives the provider his key: the chat starts again with it.
  useObservable(phoneAttachments);
  const ownNumber = signedInUser()?.phoneNumber ?? null;
  const senderNumber = ownPhoneKey.bookedServiceChat(ownNumber);
  const open = canOpenConversation(senderNumber, phoneNumber);
  const { state, items } = useChildren(open ? conversationPath(senderNumber, phoneNumber) : null, messageFromNode);
  useMarkRead(senderNumber, phoneNumber, items.at(-1)?.key);
  const list = useRef<VirtualListHandle>(null);
  const { _scheduleScrollToBottom, _delayedScrollApproach } = useScrollToNewest(list);

  useEffect(() => {
    if (state.kind === 'live') _scheduleScrollToBottom();
  }, [state, _scheduleScrollToBottom]);

  const sendText = useCallback(
    (message: string) => {
      const text = message.trim();
      if (text === '') return;
      try {
        FirebaseService.sendMessage(senderNumber, phoneNumber, userName || 'Unknown', text, imageUser).catch(
          (error: unknown) => debugLog(`Error sending message: ${displayError(error)}`),
        );
        _scheduleScrollToBottom();
        _delayedScrollApproach();
      } catch (error) {
        debugLog(`Error sending message: ${displayError(error)}`);
      }
    },
    [senderNumber, phoneNumber, userName, imageUser, _scheduleScrollToBottom, _delayedScrollApproach],
  );

  const sendPhoto = useCallback(() => {
    const upload = controller.photoUploads.start();
    FirebaseService.sendImage(senderNumber, phoneNumber, upload.onProgress)
      .then(() => {
        _scheduleScrollToBottom();
        _delayedScrollApproach();
      })
      .catch((error: unknown) => showSnackBar(failureText(PHOTO_REFUSED_PREFIX, error)))
      .finally(upload.end);
  }, [controller, senderNumber, phoneNumber, _scheduleScrollToBottom, _delayedScrollApproach]);

  const retry = useCallback(
    (refused: ChatMessage) =>
      FirebaseService.resendMessage(senderNumber, phoneNumber, userName || 'Unknown', imageUser, refused).catch(
        (error: unknown) => debugLog(`Error sending message: ${displayError(error)}`),
      ),
    [senderNumber, phoneNumber, userName, imageUser],
  );
  const renderItem = useCallback(
    (m: ChatMessage) => (
      <OngoBubble message={m} mine={m.sender === senderNumber} onRetry={retry} uploads={controller.photoUploads} />
    ),
    [senderNumber, retry, controller],
  );

  return (
    <Conversation
      className="chat-ongo"
      headerClassName="chat-ongo__header"
      header={
        <>
          <RoundPhoto url={imageUser} size={54} alt="" />
          <h1 className="chat-header__name">{userName || 'Unknown User'}</h1>
        </>
      }
      open={open}
      closed={ownNumber === null ? <NoPhoneNumber className="closed-conversation chat-ongo__no-number" /> : undefined}
      loading={state.kind === 'waiting' ? <IonSpinner name="circular" className="chat-ongo__loading" /> : null}
      messages={items}
      estimateHeight={estimateHeight}
      renderMessage={renderItem}
      list={list}
      composer={{ isEmpty: controller.isEmpty, blank, onSend: sendText, onSendImage: sendPhoto, tone: 'light-blue' }}
    />
  );
}

export default Chat_ongoScreen;
