import { useRef } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { briefcaseOutline, cashOutline, locationOutline, timeOutline } from 'ionicons/icons';
import type { Item } from '../../bosiness_logic/hustleModel/item.ts';
import { realText } from '../../bosiness_logic/hustleModel/real_text.ts';
import { BackTopBar } from '../../widget/BackTopBar.tsx';
import { AutoScrollContainer } from '../../widget/AutoScrollContainer.tsx';
import { CustomImageContainer } from '../../widget/CustomImageContainer.tsx';
import { CustomInfoCard } from '../../widget/CustomInfoCard.tsx';
import { useElementSize } from '../../widget/useElementSize.ts';
import './Detalhescreen.css';

/** One of the provider's listings, read-only. */
export function Detalhescreen({ item }: { item: Item }) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const body = useElementSize(bodyRef);
  const price = realText(item.price);

  return (
    <IonPage className="detalhe">
      <BackTopBar background="transparent" />
      <IonContent scrollY={false}>
        <div ref={bodyRef} className="detalhe__body">
          {body.width > 0 && (
            <AutoScrollContainer width={body.width * 0.98} height={body.height * 0.45} imageUrls={[item.image1]} />
          )}
          <div className="detalhe__scroll">
            <section className="detalhe__user">
              <CustomImageContainer imageUrl={item.imageUser} width={50} height={50} />
              <div className="detalhe__user-text">
                <div className="detalhe__title-text">{item.nameUser}</div>
                <div className="detalhe__title-text">{item.title}</div>
              </div>
            </section>
            <section className="detalhe__cards">
              <CustomInfoCard icon={timeOutline} label="Duração" value={item.duration.toString()} />
              <CustomInfoCard icon={cashOutline} label="Preço AOA" value={price} />
              <CustomInfoCard icon={briefcaseOutline} label="Experiência" value={item.tempo.toString()} />
            </section>
            <section className="detalhe__location">
              <IonIcon icon={locationOutline} className="detalhe__pin" />
              <span className="detalhe__address">{item.url}</span>
            </section>
            <hr className="detalhe__divider" />
            <p className="detalhe__description">{item.description}</p>
          </div>
        </div>
      </IonContent>
      <IonFooter className="detalhe__footer ion-no-border">
        <div className="detalhe__price">Preço: {price} AOA</div>
      </IonFooter>
    </IonPage>
  );
}

export default Detalhescreen;
