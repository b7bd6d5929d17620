import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { add, chatbubblesOutline, search as searchIcon, timeOutline, peopleOutline } from 'ionicons/icons';
import { displayError } from '@quilvaro/backend';
import { isConversationKey, ownPhoneKey } from '@quilvaro/backend/model';
import { phoneAttachments } from '@app/bosiness_logic/back-end/service/phone_verification.ts';
import { signedInUser } from '@app/bosiness_logic/back-end/service/session.ts';
import { attention } from '@app/bosiness_logic/alerts/attention.ts';
import { badgeText } from '@app/bosiness_logic/alerts/unread.ts';
import { chatIndexPath } from '@app/bosiness_logic/messagelogic/chat_paths.ts';
import { HomeState } from '@app/bosiness_logic/messagelogic/controllers/home_state.ts';
import { useObservable } from '@app/utils/observable.ts';
import { useController } from '@app/bosiness_logic/messagelogic/controllers/useController.ts';
import { debugLog } from '@app/platform/log.ts';
import { useNav } from '@app/platform/nav.tsx';
import { ChatScreen } from '../chat_screen.tsx';
import { NoPhoneNumber } from '../conversation/NoPhoneNumber.tsx';
import { RoundPhoto } from '../conversation/RoundPhoto.tsx';
import { useChildren } from '../conversation/useChildren.ts';
import { chatEntryFromNode, matchesSearch, type ChatEntry } from './chat_entry.ts';
import './home_message_page.css';
import { IonIcon } from '@app/widget/ionicChrome.ts';

const SEARCH_DELAY_MILLIS = 300;

/** The Chat tab: the provider's conversations, live, with a search by name or number. */
export function MessagePage() {
  const homeState = useController(HomeState);
  const [userPhoneNumber, setUserPhoneNumber] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [field, setField] = useState('');
  const [searchText, setSearchText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // A number verified while the page is shown gives it a key: it starts again with it.
  const attachments = useObservable(phoneAttachments);

  useEffect(() => {
    let shown = true;
    const _initializeData = async () => {
      try {
        setUserPhoneNumber(ownPhoneKey.chatList(signedInUser()?.phoneNumber));
        await homeState.getUrl();
      } catch (error) {
        debugLog(`Error initializing data: ${displayError(error)}`);
      }
      if (shown) setIsLoading(false);
    };
    void _initializeData();
    return () => {
      shown = false;
    };
  }, [homeState, attachments]);

  // The text filters once it has stayed the same for a moment.
  useEffect(() => {
    const timer = setTimeout(() => setSearchText(field), SEARCH_DELAY_MILLIS);
    return () => clearTimeout(timer);
  }, [field]);

  const blurOutsideField = (event: PointerEvent) => {
    if (event.target !== input.current) input.current?.blur();
  };

  return (
    <IonPage className="message-page">
      <main className="message-page__body" onPointerDown={blurOutsideField}>
        {isLoading ? (
          <div className="message-page__centre">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <div className="message-page__title-row">
              <h1 className="message-page__title">Chats</h1>
              <IonIcon icon={chatbubblesOutline} className="message-page__title-icon" />
            </div>
            {_buildSearchBar(input, field, setField)}
            {_buildSectionHeader(timeOutline, 'Stories')}
            <StorySection homeState={homeState} />
            {_buildSectionHeader(peopleOutline, 'Todas mensagens')}
            <ChatList userPhoneNumber={userPhoneNumber ?? ''} searchText={searchText} />
          </>
        )}
      </main>
    </IonPage>
  );
}

export default MessagePage;

function _buildSearchBar(
  input: React.RefObject<HTMLInputElement | null>,
  value: string,
  onChange: (v: string) => void,
) {
  return (
    // The field is the pill: its focus ring goes round the pill.
    <label className="message-page__search focus-ring-within">
      <IonIcon icon={searchIcon} />
      <input
        ref={input}
        type="search"
        placeholder="Pesquisar"
        aria-label="Pesquisar"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

function _buildSectionHeader(icon: string, label: string) {
  return (
    <div className="message-page__section">
      <IonIcon icon={icon} />
      <span>{label}</span>
    </div>
  );
}

function StorySection({ homeState }: { homeState: HomeState }) {
  const url = useObservable(homeState.url);
  return (
    <div className="message-page__stories">
      <div className="message-page__story">
        <RoundPhoto key={url} url={url} size={56} alt="A minha foto" />
        <span className="message-page__story-plus">
          <IonIcon icon={add} />
        </span>
      </div>
    </div>
  );
}

function ChatList({ userPhoneNumber, searchText }: { userPhoneNumber: string; searchText: string }) {
  const nav = useNav();
  const known = isConversationKey(userPhoneNumber);
  const { state, items } = useChildren(known ? chatIndexPath(userPhoneNumber) : null, chatEntryFromNode);
  const unread = useObservable(attention.chatUnread);
  const open = useCallback(
    (entry: ChatEntry) =>
      nav.push(<ChatScreen peerKey={entry.phoneNumber} peerUrl={entry.url} peerName={entry.name} />),
    [nav],
  );

  if (!known) {
    return <NoPhoneNumber className="message-page__centre message-page__no-number" />;
  }
  if (state.kind === 'waiting') {
    return (
      <div className="message-page__centre">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <ul className="message-page__list" aria-label="Conversas">
      {items
        .filter((entry) => matchesSearch(entry, searchText))
        .map((entry) => (
          <li key={entry.key}>{_buildChatItem(entry, badgeText(unread.get(entry.phoneNumber) ?? 0), open)}</li>
        ))}
    </ul>
  );
}

function _buildChatItem(entry: ChatEntry, unread: string, onOpen: (entry: ChatEntry) => void) {
  return (
    <button type="button" className="chat-item" onClick={() => onOpen(entry)}>
      <span className="chat-item__avatar-card">
        <RoundPhoto key={entry.url} url={entry.url} size={50} alt="" />
      </span>
      <span className="chat-item__text">
        <span className="chat-item__name">{entry.name}</span>
        <span className="chat-item__latest">{entry.latestMessage}</span>
      </span>
      <span className="chat-item__decor">
        <span className="chat-item__online" aria-hidden="true">
          Online
        </span>
        {unread !== '' && (
          <span className="chat-item__badge" aria-label={`${unread} por ler`}>
            {unread}
          </span>
        )}
      </span>
    </button>
  );
}
