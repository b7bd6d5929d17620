/** In place of a conversation whose keys cannot name one: nothing is read or written for it. */
export function ClosedConversation() {
  return (
    <div className="closed-conversation" role="alert">
      Não é possível abrir esta conversa.
    </div>
  );
}
