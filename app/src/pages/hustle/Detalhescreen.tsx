import { useRef, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { briefcaseOutline, cashOutline, locationOutline, timeOutline } from 'ionicons/icons';
import type { Item } from '../../bosiness_logic/hustleModel/item.ts';
import { realText } from '../../bosiness_logic/hustleModel/real_text.ts';
import { BackTopBar } from '../../widget/BackTopBar.tsx';
import { AutoScrollContainer } from '../../widget/AutoScrollContainer.tsx';
import { CustomImageContainer } from '../../widget/CustomImageContainer.tsx';
import { CustomInfoCard } from '../../widget/CustomInfoCard.tsx';
import { useElementSize } from '../../widget/useElementSize.ts';
import './Detalhescreen.css';
import { IonFooter, IonIcon } from '../../widget/ionicChrome.ts';

/** What a details screen shows: a listing's service data, or a booking's copy of it. */
export interface ServiceDetails {
  readonly image1: string;
  readonly personPhoto: string;
  readonly personName: string;
  readonly title: string;
  readonly duration: bigint;
  readonly price: number;
  readonly tempo: bigint;
  readonly url: string;
  readonly description: string;
}

interface DetailsPageProps {
  readonly details: ServiceDetails;
  /** The person box: pale blue for a listing, faint green for a booking. */
  readonly tone: 'blue' | 'green';
  /** At the right of the bottom bar. */
  readonly action?: ReactNode;
}

/** The read-only layout shared by a listing's and a booking's details. */
export function DetailsPage({ details, tone, action }: DetailsPageProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const body = useElementSize(bodyRef);
  const price = realText(details.price);

  return (
    <IonPage className="detalhe">
      <BackTopBar background="transparent" />
      <IonContent scrollY={false}>
        <div ref={bodyRef} className="detalhe__body">
          {body.width > 0 && (
            <AutoScrollContainer width={body.width * 0.98} height={body.height * 0.45} imageUrls={[details.image1]} />
          )}
          {/* At large text the details outgrow the screen: a keyboard scrolls them once they have focus. */}
          <div className="detalhe__scroll" tabIndex={0} role="region" aria-label={details.title}>
            <section className={`detalhe__user detalhe__user--${tone}`}>
              <CustomImageContainer imageUrl={details.personPhoto} width={50} height={50} />
              <div className="detalhe__user-text">
                <div className="detalhe__title-text">{details.personName}</div>
                <h1 className="detalhe__title-text">{details.title}</h1>
              </div>
            </section>
            <section className="detalhe__cards">
              <CustomInfoCard icon={timeOutline} label="Duração" value={details.duration.toString()} />
              <CustomInfoCard icon={cashOutline} label="Preço AOA" value={price} />
              <CustomInfoCard icon={briefcaseOutline} label="Experiência" value={details.tempo.toString()} />
            </section>
            <section className="detalhe__location">
              <IonIcon icon={locationOutline} className="detalhe__pin" />
              <span className="detalhe__address">{details.url}</span>
            </section>
            <hr className="detalhe__divider" />
            <p className="detalhe__description">{details.description}</p>
          </div>
        </div>
      </IonContent>
      <IonFooter className="detalhe__footer ion-no-border">
        <div className="detalhe__price">Preço: {price} AOA</div>
        {action}
      </IonFooter>
    </IonPage>
  );
}

/** One of the provider's listings, read-only. */
export function Detalhescreen({ item }: { item: Item }) {
  return <DetailsPage details={{ ...item, personPhoto: item.imageUser, personName: item.nameUser }} tone="blue" />;
}

export default Detalhescreen;
