import { pushScreen } from '@app/platform/lazyScreen.tsx';
import { useNav } from '@app/platform/nav.tsx';
import { PHONE_VERIFICATION_SCREEN } from '@app/screens.ts';
import { AccentButton } from '../../../conta_user/AccentButton.tsx';

/** In place of the chats while the account has no phone number to be known by: the way to verify one. */
export function NoPhoneNumber({ className }: { className: string }) {
  const nav = useNav();
  return (
    <div className={className}>
      <p>Não foi possível obter o número de telefone</p>
      <AccentButton
        label="Verificar número"
        isLoading={false}
        onClick={() => pushScreen(nav, PHONE_VERIFICATION_SCREEN, {})}
      />
    </div>
  );
}
