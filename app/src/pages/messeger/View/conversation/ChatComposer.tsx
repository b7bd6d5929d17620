import { memo, useEffect, useRef, useState } from 'react';
import { useObservable, type Observable } from '@app/utils/observable.ts';
import { ChatInputBar } from './ChatInputBar.tsx';

export interface ChatComposerProps {
  /** The screen's message-empty flag, kept here as the text changes. */
  readonly isEmpty: Observable<boolean>;
  /** Whether a text counts as no message. */
  readonly blank: (text: string) => boolean;
  /** Sends the text; the field is cleared after it returns. */
  readonly onSend: (text: string) => void;
  readonly onSendImage: () => void;
  readonly tone: 'green' | 'light-blue';
}

/**
 * The input bar with the text being written. The text lives here, not in the screen, so that typing and
 * clearing the field after a send redraw only the bar, never the message list above it.
 */
export const ChatComposer = memo(function ChatComposer({
  isEmpty,
  blank,
  onSend,
  onSendImage,
  tone,
}: ChatComposerProps) {
  const empty = useObservable(isEmpty);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    isEmpty.value = true;
  }, [isEmpty]);

  const onChange = (value: string) => {
    setText(value);
    isEmpty.value = blank(value);
  };

  const send = () => {
    // A second tap in the same task comes before the bar has redrawn without its send button; the flag,
    // set at once by the first, tells that its text has gone.
    if (isEmpty.value) return;
    onSend(text);
    field.current?.blur();
    setText('');
    isEmpty.value = true;
  };

  return (
    <ChatInputBar
      ref={field}
      text={text}
      onChange={onChange}
      isEmpty={empty}
      onSend={send}
      onSendImage={onSendImage}
      tone={tone}
    />
  );
});
