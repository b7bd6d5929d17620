/*
 * Lays out a legal text handed in as props: an intro, a bold summary line, then the headed
 * sections in array order. It holds no state and loads nothing, so the pages using it differ only
 * in the data they pass.
 */
import { IonContent, IonPage } from '@ionic/react';
import { BackTopBar } from '../../widget/BackTopBar.tsx';
import './LegalPage.css';

export interface LegalSection {
  /**
   * Also serves as the React key, so headings must differ within one page.
   */
  heading: string;
  text: string;
}

export interface LegalPageProps {
  title: string;
  intro: string;
  /** The bold line above the sections. */
  summary: string;
  /**
   * May be empty, which leaves just the intro and the summary.
   */
  sections: readonly LegalSection[];
}

/** A fixed legal text under a top bar with a back arrow. */
export function LegalPage({ title, intro, summary, sections }: LegalPageProps) {
  return (
    <IonPage>
      <BackTopBar title={title} background="white" />
      <IonContent>
        <div className="legal-page">
          <p className="legal-intro">{intro}</p>
          <div style={{ height: 16 }} />
          <p className="legal-summary">{summary}</p>
          {sections.map((section) => (
            <section key={section.heading}>
              <div style={{ height: 8 }} />
              <p className="legal-heading">{section.heading}</p>
              <p>{section.text}</p>
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
