import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { caretDown, chatbubbleOutline, imageOutline, person, star, timeOutline, trash } from 'ionicons/icons';
import { BOOKING_STATUSES } from '@quilvaro/backend/model';
import { NetworkImage } from './NetworkImage.tsx';
import { statusRgb } from './bookingStatusColor.ts';
import './CustomCardWidget3.css';
import { IonIcon } from './ionicChrome.ts';

interface CustomCardWidget3Props {
  readonly backgroundUrl: string;
  readonly avatarUrl: string;
  readonly title: string;
  /**
   * Shown on the pill as given; a text that is not exactly one of `BOOKING_STATUSES` marks no menu
   * row as current.
   */
  readonly status: string;
  readonly subtitle: string;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
  /** Stores the chosen status; rejects when the store refused it. */
  readonly onStatusChange: (status: string) => Promise<void>;
}

/** A booking on the Perfil tab: its photo, status pill and menu, and the person who booked. */
export function CustomCardWidget3(props: CustomCardWidget3Props) {
  const { backgroundUrl, avatarUrl, title, status, subtitle, onOpen, onDelete, onStatusChange } = props;
  const [hovered, setHovered] = useState(false);
  const [currentStatus, setCurrentStatus] = useState(status);
  const [menuOpen, setMenuOpen] = useState(false);
  // The chosen status waits for the backend (offline, until the connection is back): the pill says so.
  const [pending, setPending] = useState(false);
  const [shownArgument, setShownArgument] = useState(status);
  // What the document holds as far as this card knows: a refused write puts it back on the pill.
  const storedStatus = useRef(status);
  const lastChange = useRef(0);

  if (status !== shownArgument) {
    setShownArgument(status);
    setCurrentStatus(status);
  }
  useEffect(() => {
    storedStatus.current = status;
  }, [status]);

  const choose = (value: string) => {
    setCurrentStatus(value);
    setMenuOpen(false);
    const change = ++lastChange.current;
    setPending(true);
    onStatusChange(value).then(
      () => {
        storedStatus.current = value;
        if (change === lastChange.current) setPending(false);
      },
      () => {
        if (change !== lastChange.current) return;
        setCurrentStatus(storedStatus.current);
        setPending(false);
      },
    );
  };

  // A finger produces no hover: only a mouse pointer grows the card.
  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') setHovered(true);
  };
  const onPointerLeave = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    setHovered(false);
    setMenuOpen(false);
  };

  const rgb = statusRgb(currentStatus);
  return (
    <div
      className={`card3${hovered ? ' card3--hover' : ''}`}
      style={{ '--status-rgb': rgb } as CSSProperties}
      role="group"
      aria-label={title}
      // The repeat of a quick double tap belongs to what its first tap hit: the menu that closed under the
      // finger, or the card already opening.
      onClick={(event) => {
        if (event.detail <= 1) onOpen();
      }}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <NetworkImage
        src={backgroundUrl}
        alt=""
        className="card3__photo"
        placeholder={
          <div className="card3__no-photo">
            <IonIcon icon={imageOutline} />
          </div>
        }
      />
      <div className="card3__shade" />
      <div className="card3__status" onClick={(event) => event.stopPropagation()}>
        <button type="button" className="card3__delete" aria-label="Apagar reserva" onClick={onDelete}>
          <IonIcon icon={trash} />
        </button>
        <button
          type="button"
          className="card3__status-toggle"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <IonIcon icon={star} className="card3__star" />
          <span className="card3__status-text">{currentStatus}</span>
          {pending && <IonIcon icon={timeOutline} className="card3__pending" aria-label="A aguardar confirmação" />}
          <IonIcon icon={caretDown} />
        </button>
      </div>
      {menuOpen && (
        <div className="card3__menu" role="menu" onClick={(event) => event.stopPropagation()}>
          {BOOKING_STATUSES.map((value) => (
            <button
              key={value}
              type="button"
              role="menuitem"
              className={`card3__menu-item${value === currentStatus ? ' card3__menu-item--current' : ''}`}
              onClick={() => choose(value)}
            >
              <span className="card3__dot" style={{ background: `rgb(${statusRgb(value)})` }} />
              {value}
            </button>
          ))}
        </div>
      )}
      <div className="card3__panel">
        <div className="card3__avatar">
          {avatarUrl === '' ? <IonIcon icon={person} /> : <NetworkImage src={avatarUrl} alt="" />}
        </div>
        <div className="card3__texts">
          <div className="card3__title">{title}</div>
          <div className="card3__subtitle">{subtitle}</div>
        </div>
        <span className="card3__chip" aria-hidden="true">
          <IonIcon icon={chatbubbleOutline} />
        </span>
      </div>
    </div>
  );
}
