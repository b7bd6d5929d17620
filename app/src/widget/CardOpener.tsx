import type { MouseEvent } from 'react';
import './CardOpener.css';

interface CardOpenerProps {
  /** The id of the card's title, which names the control. */
  readonly labelledBy: string;
  onOpen(event: MouseEvent): void;
}

/** The control that opens a card, spread under the card's other controls; its card is positioned. */
export function CardOpener({ labelledBy, onOpen }: CardOpenerProps) {
  return <button type="button" className="card-opener" aria-labelledby={labelledBy} onClick={onOpen} />;
}
