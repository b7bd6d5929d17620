import { IonTitle } from './ionicChrome.ts';

/** A top bar's title, which is also the screen's heading. */
export function ScreenTitle({ className, children }: { className: string; children: string }) {
  return (
    <IonTitle className={className}>
      <h1 className="screen-title">{children}</h1>
    </IonTitle>
  );
}
